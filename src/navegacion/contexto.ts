import type {
  Clock,
  Connectivity,
  ConsoleLog,
  Downloads,
  Keychain,
  KeyValueStore,
  LocationServices,
  Overlays,
  Sha1Hex,
} from '../platform/ports.ts';
import type { ColaFichajes } from '../server/cola-fichajes.ts';
import type { GenericService } from '../server/generic.service.ts';
import type { Navegacion } from './navegacion.ts';

/** Settings read once from config.json at start. */
export interface Ajustes {
  baseUrl: string;
  soporteTelefono: string;
  soporteCorreo: string;
  /** Punching without a connection: the installable, offline-opening app (docs/sin-conexion.md). */
  fichajeSinConexion: boolean;
  /** Late changes to the record: forgotten punches, corrections, the day left open. */
  correcciones: boolean;
  /** The employee's own record: any month to see, and to take away as CSV or PDF. */
  registro: boolean;
}

/**
 * Everything a screen may use. A screen takes a narrow slice of it in its constructor, e.g.
 * `Pick<Contexto, 'generic' | 'almacen' | 'navegacion'>`. The stack hands each screen a context of
 * its own, whose timers and answers end when the screen leaves the stack.
 */
export interface Contexto {
  generic: GenericService;
  almacen: KeyValueStore;
  llavero: Keychain;
  ubicacion: LocationServices;
  navegacion: Navegacion;
  reloj: Clock;
  conexion: Connectivity;
  consola: ConsoleLog;
  ui: Overlays;
  sha1: Sha1Hex;
  ajustes: Ajustes;
  /** The punches kept on the device until the server has them (offline punching). */
  cola: ColaFichajes;
  /** Files fetched with progress and cancel, and handed to the user. */
  descargas: Downloads;
}
