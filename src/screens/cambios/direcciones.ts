// The addresses of the record's screens (the late changes, the employee's own record), which the
// tabs lead to.

/** A day's detail: "/dia/YYYY-MM-DD"; without a date, today's. */
export const DIA = '/dia';
export const SOLICITUDES = '/solicitudes';
export const MI_REGISTRO = '/registro';

export function direccionDia(fecha: string): string {
  return `${DIA}/${fecha}`;
}
