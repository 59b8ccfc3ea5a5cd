import type { LimitesCorrecciones } from '../../../src/comun/correcciones.ts';

/** The limits of late changes by default: as many days back as a punch kept on a device may
 *  stand, and a day of 12 hours. */
export const LIMITES_POR_DEFECTO: LimitesCorrecciones = {
  DiasDeclaracion: 7,
  JornadaMaximaHoras: 12,
};

/**
 * The limits of late changes from the settings: `DECLARACION_DIAS` (by default the days of
 * `FICHAJE_SIN_CONEXION_DIAS`) and `JORNADA_MAXIMA_HORAS`, each a number greater than 0. Throws,
 * naming it, on one that is not.
 */
export function limitesDelEntorno(entorno: NodeJS.ProcessEnv): LimitesCorrecciones {
  const numero = (nombre: string, unidad: string) => {
    const texto = entorno[nombre];
    if (texto === undefined || texto === '') return undefined;
    const valor = Number(texto);
    if (!(valor > 0)) throw new Error(`${nombre} debe ser un número de ${unidad} mayor que 0`);
    return valor;
  };
  return {
    DiasDeclaracion:
      numero('DECLARACION_DIAS', 'días') ??
      numero('FICHAJE_SIN_CONEXION_DIAS', 'días') ??
      LIMITES_POR_DEFECTO.DiasDeclaracion,
    JornadaMaximaHoras:
      numero('JORNADA_MAXIMA_HORAS', 'horas') ?? LIMITES_POR_DEFECTO.JornadaMaximaHoras,
  };
}
