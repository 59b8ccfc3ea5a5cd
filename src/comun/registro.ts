// The employee's own record as it travels from the back end to the app: a month to see, and the
// same month to take away as a file (CSV, PDF, or JSON for machines) that carries what proves it.

import type { FichajeDelDia } from './correcciones.ts';

/** A day of the month's record: its punches as the record stands (annulled ones included, marked),
 *  and its minutes worked and paused. */
export interface DiaDelMes {
  /** YYYY-MM-DD. */
  Fecha: string;
  Fichajes: FichajeDelDia[];
  Trabajado: number;
  Pausado: number;
}

/** A month of the employee's record: GET "v2/registro/mes/usuario?usuarioId=&mes=YYYY-MM". */
export interface RegistroDelMes {
  IdUsuario: number;
  NombreApellidos: string;
  /** YYYY-MM. */
  Mes: string;
  /** The days with a punch, oldest first. */
  Dias: DiaDelMes[];
  /** The month's minutes worked and paused, and how many days have work. */
  Trabajado: number;
  Pausado: number;
  DiasTrabajados: number;
}

/** The months the employee may open: GET "v2/registro/meses/usuario?usuarioId=". From the month
 *  of the first punch, at most four years back, to the current one; both YYYY-MM. */
export interface MesesDelRegistro {
  Desde: string;
  Hasta: string;
}

/** The forms in which a month is taken away:
 *  GET "v2/registro/exportar/usuario?usuarioId=&mes=YYYY-MM&formato=csv|pdf|json", answered as a
 *  download named `registro-<IdUsuario>-<YYYY-MM>.<formato>` with its length. */
export const FORMATOS_REGISTRO = ['csv', 'pdf', 'json'] as const;
export type FormatoRegistro = (typeof FORMATOS_REGISTRO)[number];

/** The name of a month's file, the same on both sides. */
export function nombreDelRegistro(
  idUsuario: number,
  mes: string,
  formato: FormatoRegistro,
): string {
  return `registro-${idUsuario}-${mes}.${formato}`;
}

/** The back end's public key, which its signed heads and its exports are checked with:
 *  GET "registro/clave-publica", no session needed. */
export interface ClavePublicaDelRegistro {
  Algoritmo: 'Ed25519';
  /** Its 32 bytes, base64: what the standalone verifier takes with `--clave`. */
  Clave: string;
  /** The same key as SPKI PEM. */
  Pem: string;
}
