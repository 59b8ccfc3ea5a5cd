import { conAviso } from '../../repintado/cambios.ts';
import type { LocationServices, Position } from '../ports.ts';

/** After this the position read counts as failed, so a punch never waits on a lost fix. */
export const LIMITE_POSICION_MS = 15_000;

/**
 * Location as a phone offers it, on the web: the Permissions API tells whether the permission is
 * held ("prompt", or a browser without the API, is not held); asking for it is one Geolocation
 * request that completes whatever the user chose. The web has no location-mode switch, so a mode
 * change can never be requested, and high accuracy is granted only while the permission is held.
 */
export function crearUbicacionNavegador(
  navegador: Pick<Navigator, 'geolocation' | 'permissions'> = navigator,
): LocationServices {
  // The status the browser returns stays up to date as the permission changes: asked for once, it
  // is read at every later check, which saves each punch a round trip to the browser per check.
  let estadoPermiso: Promise<PermissionStatus | undefined> | undefined;

  async function permisoConcedido(): Promise<boolean> {
    if (!('permissions' in navegador) || !navegador.permissions) return false;
    // A browser whose Permissions API does not know "geolocation" cannot say: not held.
    estadoPermiso ??= navegador.permissions.query({ name: 'geolocation' }).catch(() => undefined);
    return (await estadoPermiso)?.state === 'granted';
  }

  function geolocalizacion(): Geolocation {
    if (!('geolocation' in navegador) || !navegador.geolocation) {
      throw new Error('La geolocalización no está disponible');
    }
    return navegador.geolocation;
  }

  return {
    hasPermission: () => conAviso(permisoConcedido()),

    requestPermission: () =>
      conAviso(
        new Promise<void>((resolve, reject) => {
          try {
            // Asking once shows the browser's prompt; a refusal is still a completed request.
            geolocalizacion().getCurrentPosition(
              () => resolve(),
              () => resolve(),
              { maximumAge: Infinity, timeout: LIMITE_POSICION_MS },
            );
          } catch (fallo) {
            reject(fallo instanceof Error ? fallo : new Error(String(fallo)));
          }
        }),
      ),

    canRequestModeChange: () => conAviso(Promise.resolve(false)),

    requestHighAccuracy: () =>
      conAviso(
        permisoConcedido().then((concedido) => {
          if (!concedido) throw new Error('Permiso de ubicación no concedido');
        }),
      ),

    ready: () => conAviso(Promise.resolve()),

    currentPosition: () =>
      conAviso(
        new Promise<Position>((resolve, reject) => {
          try {
            geolocalizacion().getCurrentPosition(
              ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
              (error) =>
                reject(new Error(`Position unavailable (${error.code}): ${error.message}`)),
              { enableHighAccuracy: true, maximumAge: 0, timeout: LIMITE_POSICION_MS },
            );
          } catch (fallo) {
            reject(fallo instanceof Error ? fallo : new Error(String(fallo)));
          }
        }),
      ),
  };
}
