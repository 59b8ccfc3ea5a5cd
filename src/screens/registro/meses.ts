import { dosCifras, nombreMes } from '../../comun/calendario.ts';

export { nombreMes };
import { fechaDeMarca } from '../cambios/textos.ts';

const DIAS_SEMANA = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];

/** A month as the picker offers it. */
export interface OpcionMes {
  /** YYYY-MM. */
  valor: string;
  texto: string;
}

/** Every month from `desde` to `hasta` (both YYYY-MM, the first not after the last), newest first. */
export function mesesEntre(desde: string, hasta: string): OpcionMes[] {
  const indice = (mes: string) => Number(mes.slice(0, 4)) * 12 + Number(mes.slice(5, 7)) - 1;
  const meses: OpcionMes[] = [];
  for (let i = indice(hasta); i >= indice(desde); i--) {
    const valor = `${String(Math.floor(i / 12)).padStart(4, '0')}-${dosCifras((i % 12) + 1)}`;
    meses.push({ valor, texto: nombreMes(valor) });
  }
  return meses;
}

/** "2027-01-04" as "Lunes 04/01/2027". */
export function diaEnPalabras(fecha: string): string {
  const [anio = 0, mes = 1, dia = 1] = fecha.split('-').map(Number);
  const semana = new Date(Date.UTC(anio, mes - 1, dia)).getUTCDay();
  return `${DIAS_SEMANA[semana] ?? ''} ${fechaDeMarca(fecha)}`.trim();
}
