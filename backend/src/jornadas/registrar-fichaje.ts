import type { PeticionFichaje } from '../../../src/comun/fichaje.ts';
import {
  dentroDelMargen,
  FUERA_DE_MARGEN,
  HORA_INEXISTENTE,
  llegoSinConexion,
  motivoRechazoDia,
  posicionEnJornada,
  type FichajeGuardado,
} from './jornada.ts';
import type { Ejecutor } from '../db/ejecutor.ts';
import type { FichajeRecibido, RepositorioFichajes } from './repositorio-fichajes.ts';
import type { RepositorioJornadas } from './repositorio-jornadas.ts';

/** The punches of the punch's day afterwards, in the order of their moments, with the one it
 *  recorded (none for a repeat); or why it was refused, with the status that says so. */
export type ResultadoFichaje =
  | { fichajes: FichajeGuardado[]; registrado?: FichajeRecibidoSinDia }
  | { rechazo: string; status: 409 | 422 };

type FichajeRecibidoSinDia = Omit<FichajeRecibido, 'IdJornada'>;

/** The repositories a punch is recorded with, all on its transaction. */
export interface RepositoriosFichaje {
  jornadas: RepositorioJornadas;
  fichajes: RepositorioFichajes;
}

/** What a device that punches without a connection adds to a punch: its id for it and the moment
 *  it was made (already read from `FechaDispositivo`). */
export interface Identidad {
  idPeticion: string;
  instante: number;
  /** Its local time is one the zone's clocks skip: refused, unless it repeats a punch recorded. */
  inexistente: boolean;
}

export interface Condiciones {
  ahora: number;
  /** How many days back a device's moment may stand. */
  diasSinConexion: number;
  /** True once the request is admitted and the employee's row held for the transaction
   *  (`enTransaccionDelEmpleado`): the punch's reads go out without waiting for it, and nothing
   *  is written unless it gives true. */
  admitido: Promise<boolean>;
}

/**
 * Records a punch when it follows from the user's day. Run it inside one write transaction on the
 * employee, on repositories bound to it: with the employee's row held, two starts sent back to
 * back (to one instance or two) open one day, not two. `IdJornada` 0 names the user's open day.
 *
 * A punch with an identity is recorded once per user and id, at its device's moment: the day's
 * rules then apply to the day's punches in the order of their moments, the new one placed among
 * them, so one that arrives after a later punch is taken only when the day still reads right.
 * Undefined when the request was not admitted.
 */
export async function registrarFichaje(
  repositorios: RepositoriosFichaje,
  tx: Pick<Ejecutor, 'ultimas'>,
  p: PeticionFichaje,
  identidad: Identidad | undefined,
  { ahora, diasSinConexion, admitido: admision }: Condiciones,
): Promise<ResultadoFichaje | undefined> {
  const { jornadas, fichajes: guardados } = repositorios;
  // Asked for together: on a server, the reads go out behind the lock on the punch's connection
  // and run once it is held, each seeing what was committed by then; the chain's head among them.
  const [admitido, previo, abierta, IdFichaje] = await Promise.all([
    admision,
    identidad && guardados.dePeticion(p.IdUsuario, identidad.idPeticion),
    guardados.deJornadaAbierta(p.IdUsuario),
    guardados.reservar(p.IdUsuario),
  ]);
  if (!admitido) return undefined;
  if (identidad) {
    // A repeat, sent again because its answer was lost: the answer of its day as it stands now.
    if (previo) return { fichajes: await guardados.deJornada(previo.IdJornada) };
    if (identidad.inexistente) return { rechazo: HORA_INEXISTENTE, status: 422 };
    if (!dentroDelMargen(identidad.instante, ahora, diasSinConexion)) {
      return { rechazo: FUERA_DE_MARGEN, status: 422 };
    }
  }
  const { idDia, fichajes } = abierta
    ? { idDia: abierta.idJornada, fichajes: abierta.fichajes }
    : await diaCerrado(repositorios, p.IdUsuario, identidad);
  const ultimo = fichajes[fichajes.length - 1];
  // A clock set back must not make a punch older than the one before it; a device's moment is
  // kept as it is, never moved.
  const instante = identidad?.instante ?? Math.max(ahora, ultimo?.Instante ?? ahora);
  const posicion = posicionEnJornada(fichajes, instante);
  const tipos = fichajes.map((f) => f.TipoFichaje);
  tipos.splice(posicion, 0, p.TipoFichaje);
  const rechazo = motivoRechazoDia(tipos);
  if (rechazo) return { rechazo, status: 409 };
  if (p.TipoFichaje !== 'InicioJornada' && p.IdJornada !== 0 && p.IdJornada !== idDia) {
    return { rechazo: 'La jornada indicada no es su jornada abierta', status: 409 };
  }
  const sinPosicion = (p.Latitud ?? 0) === 0 && (p.Longitud ?? 0) === 0;
  const nuevo: FichajeRecibidoSinDia = {
    IdFichaje,
    IdUsuario: p.IdUsuario,
    TipoFichaje: p.TipoFichaje,
    Instante: instante,
    Latitud: sinPosicion ? null : (p.Latitud ?? null),
    Longitud: sinPosicion ? null : (p.Longitud ?? null),
    SinConexion: identidad !== undefined && llegoSinConexion(instante, ahora),
    IdPeticion: identidad?.idPeticion ?? null,
    Recibido: ahora,
  };
  // With no day to go into (a start, as the rules leave only that), the day is opened and the
  // punch put into it together, its link behind it: on a server, in one write with the commit.
  const [idJornada] = await tx.ultimas(
    Promise.all([
      idDia ?? jornadas.abrir(p.IdUsuario, instante),
      idDia === undefined
        ? guardados.insertarEnAbierta(nuevo)
        : guardados.insertar({ IdJornada: idDia, ...nuevo }),
      // The rules leave an end only last in its day.
      idDia !== undefined && p.TipoFichaje === 'TerminaJornada' && jornadas.cerrar(idDia, instante),
    ]),
  );
  const dia: FichajeGuardado[] = [...fichajes];
  dia.splice(posicion, 0, { IdJornada: idJornada, ...nuevo });
  return { fichajes: dia, registrado: nuevo };
}

/**
 * With no day open, the day a punch goes into: the last day for a device's punch made before that
 * day's last punch (the rules then tell whether it fits there); otherwise none, and a start opens
 * one.
 */
async function diaCerrado(
  { jornadas, fichajes }: RepositoriosFichaje,
  idUsuario: number,
  identidad: Identidad | undefined,
): Promise<{ idDia: number | undefined; fichajes: FichajeGuardado[] }> {
  const ninguno = { idDia: undefined, fichajes: [] };
  const idDia = identidad && (await jornadas.idUltima(idUsuario));
  if (!identidad || idDia === undefined) return ninguno;
  const delDia = await fichajes.deJornada(idDia);
  const fin = delDia[delDia.length - 1]?.Instante ?? Number.NEGATIVE_INFINITY;
  return identidad.instante >= fin ? ninguno : { idDia, fichajes: delDia };
}
