import type { EscrituraAgrupada } from '../db/escritura-agrupada.ts';
import type { ServiciosCuentas } from '../cuentas/servicios.ts';
import type { RepositorioFichajes } from './repositorio-fichajes.ts';
import type { RepositorioJornadas } from './repositorio-jornadas.ts';

/** What the workday requests use. */
export interface ServiciosJornadas extends Pick<
  ServiciosCuentas,
  'sesiones' | 'reloj' | 'zona' | 'https'
> {
  jornadas: RepositorioJornadas;
  fichajes: RepositorioFichajes;
  /** Punches go through it, so that those arriving together share one commit. */
  escrituras: EscrituraAgrupada;
  /** How many days back the moment of a punch kept on a device may stand. */
  diasSinConexion: number;
}
