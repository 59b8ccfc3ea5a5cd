// A month of the employee's record as it is taken away: the month as it reads, and the stretch of
// the employee's chain that proves it, from the link before its first entry to the first signed
// head after its last, with the back end's signature of the whole.
import type { RegistroDelMes } from '../../../src/comun/registro.ts';
import {
  CLASES_DE_ENTRADA,
  idDeEntrada,
  type ClaseDeEntrada,
  type Entrada,
} from '../cadena/entradas.ts';
import type { EntradaExportada, PruebaExportada } from '../cadena/exportacion.ts';
import { exportacionDe } from '../cadena/exportacion.ts';
import type { RepositorioCadena } from '../cadena/repositorio-cadena.ts';
import type { RepositorioSellos } from '../cadena/repositorio-sellos.ts';
import { firmar, textoDeExportacion } from '../cadena/sellos.ts';
import type { ServiciosCorrecciones } from '../correcciones/correcciones.ts';
import { limitesDelMes, registroDelMes } from './mes.ts';
import type { ConHilos } from './hilos.ts';
import { sellar, type ServiciosSellado } from './sellado.ts';

/** The employer's name until the operator gives theirs (NOMBRE_EMPRESA). */
export const NOMBRE_EMPRESA_POR_DEFECTO = '[NOMBRE DE LA EMPRESA]';

export interface ExportacionDelMes {
  /** The employer's name, as the setting gives it. */
  Empresa: string;
  /** The zone the moments are written in. */
  Zona: string;
  registro: RegistroDelMes;
  prueba: PruebaExportada;
}

export interface ServiciosExportacion
  extends
    ServiciosSellado,
    ConHilos,
    Pick<ServiciosCorrecciones, 'registro' | 'fichajes' | 'empleados' | 'reloj' | 'zona'> {
  cadena: RepositorioCadena;
  sellos: RepositorioSellos;
  /** The employer's name. */
  empresa: string;
}

/** Which entries are of the month: its punches (by the moment recorded or the one they read at),
 *  the requests about them, and those requests' answers. */
function delMes(entradas: readonly Entrada[], fichajes: ReadonlySet<number>): Set<Entrada> {
  const solicitudes = new Set<number>();
  const del = new Set<Entrada>();
  for (const e of entradas) {
    const es =
      (e.Clase === 'Fichaje' && fichajes.has(e.IdFichaje)) ||
      (e.Clase === 'Solicitud' && fichajes.has(e.IdFichaje)) ||
      (e.Clase === 'Respuesta' && solicitudes.has(e.IdSolicitud));
    if (!es) continue;
    del.add(e);
    if (e.Clase === 'Solicitud') solicitudes.add(e.IdSolicitud);
  }
  return del;
}

/** The employee's entries at the places [desde, hasta] of the chain, by place. */
async function tramo(s: ServiciosExportacion, idUsuario: number, desde: number, hasta: number) {
  const eslabones = await s.cadena.eslabones(idUsuario, desde, hasta);
  const porClase = new Map<ClaseDeEntrada, Map<number, Entrada>>();
  await Promise.all(
    CLASES_DE_ENTRADA.map(async (clase) => {
      const ids = eslabones.filter((l) => l.Clase === clase).map((l) => l.IdEntrada);
      if (ids.length === 0) return;
      const entradas = await s.cadena.entradas(
        idUsuario,
        clase,
        Math.min(...ids),
        Math.max(...ids),
      );
      porClase.set(clase, new Map(entradas.map((e) => [idDeEntrada(e), e])));
    }),
  );
  return eslabones.map((l) => {
    const entrada = porClase.get(l.Clase)?.get(l.IdEntrada);
    if (!entrada) throw new Error(`La entrada ${l.Orden} del empleado ${idUsuario} no está`);
    return { Orden: l.Orden, Huella: l.Huella, entrada };
  });
}

/**
 * The month's export. The stretch of the chain runs from the link before the month's first entry
 * to the first signed head at or after its last one; a month whose last entry no head covers yet
 * has the employee's head signed first. Undefined for a text that is not a month.
 */
export async function exportacionDelMes(
  s: ServiciosExportacion,
  idUsuario: number,
  mes: string,
): Promise<ExportacionDelMes | undefined> {
  const limites = limitesDelMes(mes, s.zona);
  const registro = await registroDelMes(s, idUsuario, mes);
  if (!limites || !registro) return undefined;
  const [ids, lugares] = await Promise.all([
    s.cadena.fichajesEntre(idUsuario, limites.desde, limites.hasta),
    s.cadena.lugaresEntre(idUsuario, limites.desde, limites.hasta),
  ]);
  const fichajes = new Set(ids);
  const clave = s.claveDeCadena(idUsuario);
  const base = {
    IdUsuario: idUsuario,
    Mes: mes,
    ClaveCadena: clave.toString('hex'),
    Exportado: s.reloj(),
  };
  let prueba: Omit<PruebaExportada, 'Firma'>;
  if (!lugares) {
    prueba = { ...base, Anterior: null, Entradas: [], Sellos: [], Hasta: null };
  } else {
    const cabeza =
      (await s.sellos.primeroDesde(idUsuario, lugares.Hasta)) ??
      (await sellar(s, idUsuario), await s.sellos.primeroDesde(idUsuario, lugares.Hasta));
    if (!cabeza) throw new Error(`No se firmó la cabeza de la cadena del empleado ${idUsuario}`);
    const desde = lugares.Desde - 1;
    const [entradas, Sellos] = await Promise.all([
      tramo(s, idUsuario, Math.max(desde, 1), cabeza.Orden),
      s.sellos.deUsuario(idUsuario, lugares.Desde, cabeza.Orden),
    ]);
    const anterior = desde === 0 ? undefined : entradas.shift();
    const delDelMes = delMes(
      entradas.map((e) => e.entrada),
      fichajes,
    );
    const Entradas: EntradaExportada[] = entradas.map((e) => ({
      ...e,
      DelMes: delDelMes.has(e.entrada),
    }));
    prueba = {
      ...base,
      Anterior: anterior ? { Orden: anterior.Orden, Huella: anterior.Huella } : null,
      Entradas,
      Sellos,
      Hasta: cabeza.Orden,
    };
  }
  const Firma = firmar(textoDeExportacion(exportacionDe(prueba)), s.firma().privada);
  return { Empresa: s.empresa, Zona: s.zona, registro, prueba: { ...prueba, Firma } };
}
