import type { ServiciosCorrecciones } from '../correcciones/correcciones.ts';
import type { ServiciosSesion } from '../cuentas/servicios.ts';
import type { ClaveFirma } from './clave-firma.ts';

/** What the employee's record's requests use. */
export interface ServiciosRegistro
  extends
    ServiciosSesion,
    Pick<ServiciosCorrecciones, 'registro' | 'fichajes' | 'empleados' | 'reloj' | 'zona'> {
  firma: () => ClaveFirma;
}
