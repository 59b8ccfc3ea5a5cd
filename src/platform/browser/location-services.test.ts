/*
 * Tests the location adapter against fake Geolocation and Permissions objects, passed in rather
 * than stubbed globally. The cases pair each permission state with what the adapter answers, then
 * check the options of a position read, its failures, and how the permission status is reused
 * between checks.
 */
import { describe, expect, it } from 'vitest';
import { crearUbicacionNavegador, LIMITE_POSICION_MS } from './location-services.ts';

/**
 * Besides the browser's own states: 'sin-api' leaves out the Permissions API, and 'falla' makes
 * its query reject.
 */
type Estado = PermissionState | 'sin-api' | 'falla';

/**
 * Builds an adapter whose permission state and position outcome are set separately, and records
 * the options of each position request in `pedidas`.
 */
function navegadorFalso(estado: Estado, posicion: 'da' | 'niega') {
  const pedidas: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, ko: PositionErrorCallback, opciones: PositionOptions) {
      pedidas.push(opciones);
      if (posicion === 'da') {
        // The callbacks run synchronously, inside the call, so no case has to wait for a position.
        ok({ coords: { latitude: 40.4, longitude: -3.7 } } as GeolocationPosition);
      } else {
        ko({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
      }
    },
  } as unknown as Geolocation;
  const permissions =
    estado === 'sin-api'
      ? undefined
      : ({
          query: () =>
            estado === 'falla'
              ? Promise.reject(new TypeError('unknown name'))
              : Promise.resolve({ state: estado }),
        } as unknown as Permissions);
  // The adapter takes the two members it reads; a browser without the Permissions API lacks one.
  const navegador = { geolocation, permissions } as Pick<Navigator, 'geolocation' | 'permissions'>;
  return { ubicacion: crearUbicacionNavegador(navegador), pedidas };
}

/**
 * Reduces a promise to its outcome as a word, so a rejection can be compared in a table like any
 * other value.
 */
const resultado = (p: Promise<unknown>) =>
  p.then(
    () => 'completa',
    () => 'falla',
  );

describe('the browser location adapter', () => {
  // Columns: the permission state, whether it counts as held, and how the high accuracy request
  // ends. Just 'granted' passes; an absent API or a failed query reads as not held instead of
  // rejecting.
  it.each<[Estado, boolean, string]>([
    ['granted', true, 'completa'],
    ['prompt', false, 'falla'],
    ['denied', false, 'falla'],
    ['sin-api', false, 'falla'],
    ['falla', false, 'falla'],
  ])('with the permission %s: held %s, high accuracy %s', async (estado, held, precision) => {
    const { ubicacion } = navegadorFalso(estado, 'da');
    expect(await ubicacion.hasPermission()).toBe(held);
    expect(await resultado(ubicacion.requestHighAccuracy())).toBe(precision);
    expect(await ubicacion.canRequestModeChange()).toBe(false);
  });

  it.each(['da', 'niega'] as const)(
    'the permission request completes whatever the user chose (%s)',
    async (eleccion) => {
      const { ubicacion } = navegadorFalso('prompt', eleccion);
      // A refusal still completes the request, so its completion does not tell a caller that
      // permission was given.
      expect(await resultado(ubicacion.requestPermission())).toBe('completa');
    },
  );

  it('reads the position with high accuracy, no cached fix and a 15 s limit', async () => {
    const { ubicacion, pedidas } = navegadorFalso('granted', 'da');
    expect(await ubicacion.currentPosition()).toEqual({ latitude: 40.4, longitude: -3.7 });
    // Comparing the whole list also proves that one read makes a single request.
    expect(pedidas).toEqual([
      { enableHighAccuracy: true, maximumAge: 0, timeout: LIMITE_POSICION_MS },
    ]);
    expect(LIMITE_POSICION_MS).toBe(15_000);
  });

  it('a position error is a failed read', async () => {
    const { ubicacion } = navegadorFalso('granted', 'niega');
    await expect(ubicacion.currentPosition()).rejects.toThrow('User denied Geolocation');
  });

  it('asks the browser for the status once and reads it again at each check, as it changes', async () => {
    // One shared object that is changed in place, as the browser updates a PermissionStatus it has
    // already handed out.
    const estado = { state: 'prompt' as PermissionState };
    let preguntas = 0;
    const permissions = {
      query: () => {
        preguntas++;
        return Promise.resolve(estado);
      },
    } as unknown as Permissions;
    const ubicacion = crearUbicacionNavegador({ permissions } as Pick<
      Navigator,
      'geolocation' | 'permissions'
    >);
    expect(await ubicacion.hasPermission()).toBe(false);
    // The user answers the prompt: the browser updates the status it gave.
    estado.state = 'granted';
    expect(await ubicacion.hasPermission()).toBe(true);
    expect(await resultado(ubicacion.requestHighAccuracy())).toBe('completa');
    estado.state = 'denied';
    expect(await ubicacion.hasPermission()).toBe(false);
    // Three permission checks and one high accuracy request were served by a single query, each
    // seeing the state of that moment.
    expect(preguntas).toBe(1);
  });

  it('without the Geolocation API, asking and reading fail', async () => {
    // Neither API exists here: the two operations that need a position reject, while the
    // permission check still resolves to false.
    const ubicacion = crearUbicacionNavegador({} as Pick<Navigator, 'geolocation' | 'permissions'>);
    expect(await resultado(ubicacion.requestPermission())).toBe('falla');
    expect(await resultado(ubicacion.currentPosition())).toBe('falla');
    expect(await ubicacion.hasPermission()).toBe(false);
  });
});
