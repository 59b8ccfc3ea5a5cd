import { MOTIVO_MAXIMO, MOTIVO_MINIMO } from '../../comun/correcciones.ts';

export const MOTIVO_FUERA_DE_MEDIDA = `El motivo debe tener entre ${MOTIVO_MINIMO} y ${MOTIVO_MAXIMO} caracteres.`;

/** The reason as it is sent: without the blanks around it. */
export function motivoLimpio(texto: string): string {
  return texto.trim();
}

/** Why a reason may not be sent; its length counts characters, not code units. */
export function errorMotivo(texto: string): string | undefined {
  const largo = [...motivoLimpio(texto)].length;
  return largo < MOTIVO_MINIMO || largo > MOTIVO_MAXIMO ? MOTIVO_FUERA_DE_MEDIDA : undefined;
}
