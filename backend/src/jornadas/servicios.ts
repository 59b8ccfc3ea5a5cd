import type { RepositoriosDelEmpleado } from '../cuentas/acceso.ts';
import type { ServiciosCuentas } from '../cuentas/servicios.ts';
import type { Transaccional } from '../db/transaccional.ts';
import type { RepositoriosFichaje } from './registrar-fichaje.ts';
import type { FichajeGuardado } from './jornada.ts';
import type { RepositorioFichajes } from './repositorio-fichajes.ts';
import type { RepositorioJornadas } from './repositorio-jornadas.ts';

/** The repositories of a punch's transaction: the punch's, and those that hold its employee. */
export type RepositoriosDeFichar = RepositoriosFichaje & RepositoriosDelEmpleado;

/** What the workday requests use. Punches are transactions of the store, so that those arriving
 *  together may share one commit. */
export interface ServiciosJornadas
  extends
    Pick<ServiciosCuentas, 'sesiones' | 'reloj' | 'zona' | 'https'>,
    Transaccional<RepositoriosDeFichar> {
  jornadas: RepositorioJornadas;
  fichajes: RepositorioFichajes;
  /** How many days back the moment of a punch kept on a device may stand. */
  diasSinConexion: number;
  /** Told of each punch recorded, once committed (the metrics), when someone listens. */
  alRegistrarFichaje?:
    ((f: Pick<FichajeGuardado, 'TipoFichaje' | 'SinConexion'>) => void) | undefined;
}
