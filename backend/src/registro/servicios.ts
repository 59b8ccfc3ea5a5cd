import type { ServiciosSesion } from '../cuentas/servicios.ts';
import type { ServiciosExportacion } from './exportacion.ts';

/** What the employee's record's requests use. */
export interface ServiciosRegistro extends ServiciosSesion, ServiciosExportacion {}
