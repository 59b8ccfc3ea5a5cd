// The verification of the record in the store, with the back end's keys: every employee's chain
// and signed heads, the first entry that does not fit named.
import type { EntradaDe, RepositorioCadena } from '../cadena/repositorio-cadena.ts';
import type { RepositorioSellos } from '../cadena/repositorio-sellos.ts';
import { descripcionDeEntrada, textoDeFalta, verificarTramo } from '../cadena/verificacion.ts';
import { textoLocal } from '../http/hora-local.ts';
import type { ClaveFirma } from './clave-firma.ts';
import { leerCadena } from './lectura-cadena.ts';

export interface ServiciosVerificacion {
  cadena: RepositorioCadena;
  sellos: RepositorioSellos;
  claveDeCadena: (idUsuario: number) => Buffer;
  firma: () => ClaveFirma;
  zona: string;
}

/** What the verification of one employee's record found. */
export interface VerificacionEmpleado {
  IdUsuario: number;
  /** The entries that fit, and the signed heads that hold. */
  Entradas: number;
  Sellos: number;
  /** The first entry that does not fit, in words; absent when all holds. */
  Falta?: string;
  /** Its place in the chain; absent for an entry that no link names. */
  Orden?: number;
}

/** A moment as the texts of the record write it: local time, a blank between day and hour. */
export const fechaDe = (zona: string) => (instante: number) =>
  textoLocal(instante, zona).replace('T', ' ');

function sinEslabon(e: EntradaDe, fecha: (instante: number) => string): string {
  return `Una entrada (${descripcionDeEntrada(e, fecha)}) no está en la cadena: se añadió sin su huella.`;
}

/** Walks the employee's chain and signed heads. */
export async function verificarEmpleado(
  s: ServiciosVerificacion,
  idUsuario: number,
): Promise<VerificacionEmpleado> {
  const [leida, sellos] = await Promise.all([
    leerCadena(s.cadena, idUsuario),
    s.sellos.deUsuario(idUsuario),
  ]);
  const v = verificarTramo({
    clave: s.claveDeCadena(idUsuario),
    eslabones: leida.eslabones,
    sellos,
    clavePublica: s.firma().publica,
  });
  const fecha = fechaDe(s.zona);
  if (!v.ok) {
    return {
      IdUsuario: idUsuario,
      Entradas: 0,
      Sellos: 0,
      Falta: textoDeFalta(v.falta, fecha),
      Orden: v.falta.Orden,
    };
  }
  const suelta = leida.sinEslabon[0];
  return {
    IdUsuario: idUsuario,
    Entradas: v.entradas,
    Sellos: v.sellos,
    ...(suelta && { Falta: sinEslabon(suelta, fecha) }),
  };
}

/** Walks every employee's record, or one's. */
export async function verificarRegistro(
  s: ServiciosVerificacion,
  idUsuario?: number,
): Promise<VerificacionEmpleado[]> {
  const ids = idUsuario === undefined ? await s.cadena.conRegistro() : [idUsuario];
  const resultados: VerificacionEmpleado[] = [];
  for (const id of ids) resultados.push(await verificarEmpleado(s, id));
  return resultados;
}
