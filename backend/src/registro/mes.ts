// A month of an employee's record as the app shows it, and the months that may be opened: from
// the first punch, at most four years back (what the record is kept for), to the current one.
import type { MesesDelRegistro, RegistroDelMes } from '../../../src/comun/registro.ts';
import type { ServiciosCorrecciones } from '../correcciones/correcciones.ts';
import { diasDe, limitesDelDia, totalesDelDia } from '../correcciones/dia.ts';
import { fichajeDelDia } from '../correcciones/formas.ts';
import type { FichajeDelRegistro } from '../correcciones/repositorio-registro.ts';
import { textoLocal } from '../http/hora-local.ts';

/** How many years back the record may be opened, and is kept at least. */
export const ANIOS_DEL_REGISTRO = 4;

const MES = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** The month (YYYY-MM) of an instant in `zona`. */
export const mesDe = (instante: number, zona: string): string =>
  textoLocal(instante, zona).slice(0, 7);

/** The month `n` months after `mes` (before, for a negative `n`). */
export function mesMas(mes: string, n: number): string {
  const [anio, numero] = mes.split('-').map(Number) as [number, number];
  const total = anio * 12 + numero - 1 + n;
  return `${String(Math.floor(total / 12)).padStart(4, '0')}-${String((total % 12) + 1).padStart(2, '0')}`;
}

/** The moments a month of `zona` runs over, [desde, hasta); undefined for a text that is not a
 *  month (YYYY-MM). */
export function limitesDelMes(
  mes: string,
  zona: string,
): { desde: number; hasta: number } | undefined {
  if (!MES.test(mes)) return undefined;
  const desde = limitesDelDia(`${mes}-01`, zona)?.desde;
  const hasta = limitesDelDia(`${mesMas(mes, 1)}-01`, zona)?.desde;
  return desde === undefined || hasta === undefined ? undefined : { desde, hasta };
}

/** The months that may be opened: from the month of `primero` (the first punch), but no earlier
 *  than four years back, to the month of `ahora`. */
export function mesesDelRegistro(
  primero: number | undefined,
  ahora: number,
  zona: string,
): MesesDelRegistro {
  const Hasta = mesDe(ahora, zona);
  const limite = mesMas(Hasta, -12 * ANIOS_DEL_REGISTRO);
  const desdePrimero = primero === undefined ? Hasta : mesDe(primero, zona);
  return {
    Desde: desdePrimero < limite ? limite : desdePrimero > Hasta ? Hasta : desdePrimero,
    Hasta,
  };
}

/** The months the employee may open, from their record. */
export async function mesesDelEmpleado(
  s: Pick<ServiciosCorrecciones, 'registro' | 'reloj' | 'zona'>,
  idUsuario: number,
): Promise<MesesDelRegistro> {
  return mesesDelRegistro(await s.registro.primero(idUsuario), s.reloj(), s.zona);
}

/** A month's punches grouped by the calendar day they read on, oldest first. */
function porDia(fichajes: readonly FichajeDelRegistro[], zona: string) {
  const dias = new Map<string, FichajeDelRegistro[]>();
  for (const f of fichajes) {
    const fecha = textoLocal(f.Instante, zona).slice(0, 10);
    const delDia = dias.get(fecha);
    if (delDia) delDia.push(f);
    else dias.set(fecha, [f]);
  }
  return dias;
}

/**
 * A month of the employee's record: each day with a punch that reads on it (annulled ones too,
 * marked), its minutes worked and paused as the day's detail counts them, and the month's totals.
 * Undefined for a text that is not a month.
 */
export async function registroDelMes(
  s: Pick<ServiciosCorrecciones, 'registro' | 'fichajes' | 'empleados' | 'reloj' | 'zona'>,
  idUsuario: number,
  mes: string,
): Promise<RegistroDelMes | undefined> {
  const limites = limitesDelMes(mes, s.zona);
  if (!limites) return undefined;
  const [empleado, fichajes] = await Promise.all([
    s.empleados.porId(idUsuario),
    s.registro.entre(idUsuario, limites.desde, limites.hasta),
  ]);
  const jornadas = await diasDe(s, fichajes);
  const ahora = s.reloj();
  const Dias = [...porDia(fichajes, s.zona)].map(([Fecha, delDia]) => {
    const dia = limitesDelDia(Fecha, s.zona) ?? limites;
    return {
      Fecha,
      Fichajes: delDia.map((f) => fichajeDelDia(f, s.zona)),
      ...totalesDelDia(jornadas, dia.desde, dia.hasta, ahora),
    };
  });
  return {
    IdUsuario: idUsuario,
    NombreApellidos: empleado?.NombreApellidos ?? '',
    Mes: mes,
    Dias,
    Trabajado: Dias.reduce((suma, d) => suma + d.Trabajado, 0),
    Pausado: Dias.reduce((suma, d) => suma + d.Pausado, 0),
    DiasTrabajados: Dias.filter((d) => d.Trabajado > 0).length,
  };
}
