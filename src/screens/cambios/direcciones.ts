// The addresses of the late changes' screens, which the tabs lead to.

/** A day's detail: "/dia/YYYY-MM-DD"; without a date, today's. */
export const DIA = '/dia';
export const SOLICITUDES = '/solicitudes';

export function direccionDia(fecha: string): string {
  return `${DIA}/${fecha}`;
}
