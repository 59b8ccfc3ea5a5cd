import type { RepositoriosDelEmpleado } from '../cuentas/acceso.ts';
import type { ServiciosSesion } from '../cuentas/servicios.ts';
import type { Ejecutor } from '../db/ejecutor.ts';
import type { RepositoriosCorrecciones, ServiciosCorrecciones } from './correcciones.ts';

/** What the late changes' requests use: their transactions also read the request's session. */
export interface ServiciosRutasCorrecciones extends ServiciosCorrecciones, ServiciosSesion {
  repositorios: (e: Ejecutor) => RepositoriosCorrecciones & RepositoriosDelEmpleado;
}
