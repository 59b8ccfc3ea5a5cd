import { diaLocal, instanteLocal } from '../../comun/calendario.ts';
import { leerMarca } from '../../server/marca-tiempo.ts';

const MS_DIA = 86_400_000;

/** The span a late change may fall in: from `diasDeclaracion` days back up to now. */
export interface Margen {
  /** Now on the back end's clock, which checks the moment again as the change arrives. */
  ahora: number;
  /** The device's zone, in which the moment is entered. */
  zona: string;
  diasDeclaracion: number;
}

export const FALTA_MOMENTO = 'Indica el día y la hora.';
export const MOMENTO_FUTURO = 'La hora no puede ser posterior a la actual.';

export function momentoAntiguo(dias: number): string {
  return `La hora no puede ser de hace más de ${dias} ${dias === 1 ? 'día' : 'días'}.`;
}

const DIA = /^\d{4}-\d{2}-\d{2}$/;
const HORA = /^\d{2}:\d{2}$/;

/**
 * The stamp of a day and a time as the native inputs give them ("YYYY-MM-DD", "HH:MM"), the back
 * end's local time as a row's `Fecha`; undefined unless both name a real moment.
 */
export function marcaDe(dia: string, hora: string): string | undefined {
  if (!DIA.test(dia) || !HORA.test(hora)) return undefined;
  const marca = `${dia}T${hora}:00`;
  return leerMarca(marca) ? marca : undefined;
}

/** Why a stamp may not be sent, or undefined when it falls within the margin. */
export function errorMomento(marca: string | undefined, margen: Margen): string | undefined {
  const campos = leerMarca(marca);
  if (!campos) return FALTA_MOMENTO;
  const instante = instanteLocal(campos, margen.zona);
  if (instante > margen.ahora) return MOMENTO_FUTURO;
  if (instante < margen.ahora - margen.diasDeclaracion * MS_DIA)
    return momentoAntiguo(margen.diasDeclaracion);
  return undefined;
}

/** The first and last days the date input offers, as YYYY-MM-DD in the device's zone. */
export function diasPosibles(margen: Margen): { min: string; max: string } {
  return {
    min: diaLocal(margen.ahora - margen.diasDeclaracion * MS_DIA, margen.zona),
    max: diaLocal(margen.ahora, margen.zona),
  };
}
