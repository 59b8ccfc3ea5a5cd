import type { PeticionFichaje } from '../../../src/comun/fichaje.ts';
import { estadoTras, motivoRechazo, type FichajeGuardado } from './jornada.ts';
import type { RepositorioFichajes } from './repositorio-fichajes.ts';
import type { RepositorioJornadas } from './repositorio-jornadas.ts';

/** The punches of the day after a punch, oldest first; or why it was refused. */
export type ResultadoFichaje = { fichajes: FichajeGuardado[] } | { rechazo: string };

export interface Almacen {
  jornadas: RepositorioJornadas;
  fichajes: RepositorioFichajes;
}

/**
 * Records a punch when it follows from the user's day. Run it inside one write transaction (the
 * group commit's): two starts sent back to back then open one day, not two. `IdJornada` 0 names the
 * user's open day.
 */
export function registrarFichaje(
  { jornadas, fichajes: guardados }: Almacen,
  p: PeticionFichaje,
  ahora: number,
): ResultadoFichaje {
  const abierta = jornadas.idAbierta(p.IdUsuario);
  const fichajes = abierta === undefined ? [] : guardados.deJornada(abierta);
  const ultimo = fichajes[fichajes.length - 1];
  const rechazo = motivoRechazo(estadoTras(ultimo?.TipoFichaje), p.TipoFichaje);
  if (rechazo) return { rechazo };
  if (p.TipoFichaje !== 'InicioJornada' && p.IdJornada !== 0 && p.IdJornada !== abierta) {
    return { rechazo: 'La jornada indicada no es su jornada abierta' };
  }
  // A clock set back must not make a punch older than the one before it.
  const instante = Math.max(ahora, ultimo?.Instante ?? ahora);
  const idJornada = abierta ?? jornadas.abrir(p.IdUsuario, instante);
  const sinPosicion = (p.Latitud ?? 0) === 0 && (p.Longitud ?? 0) === 0;
  const nuevo: Omit<FichajeGuardado, 'IdFichaje'> = {
    IdJornada: idJornada,
    IdUsuario: p.IdUsuario,
    TipoFichaje: p.TipoFichaje,
    Instante: instante,
    Latitud: sinPosicion ? null : (p.Latitud ?? null),
    Longitud: sinPosicion ? null : (p.Longitud ?? null),
  };
  const idFichaje = guardados.insertar(nuevo);
  if (p.TipoFichaje === 'TerminaJornada') jornadas.cerrar(idJornada, instante);
  return { fichajes: [...fichajes, { IdFichaje: idFichaje, ...nuevo }] };
}
