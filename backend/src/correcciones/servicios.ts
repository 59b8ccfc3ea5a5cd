import type { ServiciosSesion } from '../cuentas/servicios.ts';
import type { ServiciosCorrecciones } from './correcciones.ts';

/** What the late changes' requests use. */
export interface ServiciosRutasCorrecciones extends ServiciosCorrecciones, ServiciosSesion {}
