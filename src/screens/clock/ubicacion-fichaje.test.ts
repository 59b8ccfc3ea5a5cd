import { describe, expect, it } from 'vitest';
import type { LocationServices, Position } from '../../platform/ports.ts';
import { cuerpoFichaje, peticionVacia, type PeticionFichaje } from '../../server/jornada.ts';
import { asentar, ConsolaFalsa, diferido } from '../../../test/contexto-falso.ts';
import { PasoUbicacion, UBICACION_OBLIGATORIA } from './ubicacion-fichaje.ts';

/**
 * An `Error` as the value stands for a rejected call, so one field can describe either outcome.
 */
type Resultado<T> = T | Error;

/**
 * The platform's answer to each recorded call. A field left out resolves with undefined, which is
 * a plain success for `solicitud` and `precision`, as they carry no value.
 */
interface Plataforma {
  permiso?: Resultado<boolean>;
  puedeCambiarModo?: Resultado<boolean>;
  solicitud?: Resultado<void>;
  precision?: Resultado<void>;
  posicion?: Resultado<Position>;
}

/**
 * The cast lets an omitted answer through as undefined, whatever `T` is.
 */
const responder = <T>(r: Resultado<T> | undefined): Promise<T> =>
  r instanceof Error ? Promise.reject(r) : Promise.resolve(r as T);

/**
 * Pass the same `cuerpo` to two calls to play two punches that share one body; by default each
 * call gets a new one. `destino` is returned so that a test can swap `respuesta` or `enVista`
 * before it starts the step.
 */
function montar(plataforma: Plataforma, obligatoria: boolean, cuerpo = peticionVacia()) {
  const pasos: string[] = [];
  const ubicacion: LocationServices = {
    // The comma expression records the call before answering, so a call that rejects is listed
    // too.
    hasPermission: () => (pasos.push('permiso?'), responder(plataforma.permiso)),
    canRequestModeChange: () => (pasos.push('modo?'), responder(plataforma.puedeCambiarModo)),
    requestPermission: () => (pasos.push('pedir'), responder(plataforma.solicitud)),
    requestHighAccuracy: () => (pasos.push('precision'), responder(plataforma.precision)),
    // Not recorded in `pasos`, so the expected orders below leave this call out.
    ready: () => Promise.resolve(),
    currentPosition: () => (pasos.push('posicion'), responder(plataforma.posicion)),
  };
  const envios: { b: number; texto: string }[] = [];
  const toasts: string[] = [];
  // What the step asks of the clock screen, in order.
  const pedidos: string[] = [];
  const generic = {
    // Noted in both lists: `toasts` holds the text, `pedidos` the order relative to closing the
    // overlay.
    presentToast: (m: string) => (toasts.push(m), pedidos.push('toast'), Promise.resolve()),
  };
  const consola = new ConsolaFalsa();
  const destino = {
    iJornada: cuerpo,
    iUsuario: { UbicacionObligatoria: obligatoria },
    respuesta: Promise.resolve(),
    // Reads `this.respuesta` when called, so a promise put there after `montar` still takes
    // effect.
    HacerFichaje(b: number) {
      // The body is turned into text at once. The step changes that same object on later punches,
      // and keeping a reference would show its last state instead of what was posted.
      envios.push({ b, texto: cuerpoFichaje(cuerpo) });
      pedidos.push('fichaje');
      return this.respuesta;
    },
    cerrarCarga: () => void pedidos.push('cerrarCarga'),
    enVista: Promise.resolve(),
    cargaEnVista() {
      return this.enVista;
    },
  };
  const paso = new PasoUbicacion({ ubicacion, generic, consola }, destino);
  return { paso, pasos, envios, toasts, consola, pedidos, destino };
}

const MADRID: Position = { latitude: 40.416775, longitude: -3.70379 };
const falla = new Error('refused');
/**
 * `SIN` has no coordinate keys, which is what a failed read posts; `CEROS` has both at 0, which is
 * what a refusal posts when location is optional.
 */
const SIN = '{"IdJornada":0,"IdUsuario":0,"TipoFichaje":""}';
const CEROS = '{"IdJornada":0,"IdUsuario":0,"TipoFichaje":"","Latitud":0,"Longitud":0}';
const EN_MADRID =
  '{"IdJornada":0,"IdUsuario":0,"TipoFichaje":"","Latitud":40.416775,"Longitud":-3.70379}';

// Each platform answer, with what the punch becomes when location is required and when it is not:
// the posted text, the toast, or nothing at all.
type Desenlace = { envia: string } | { toast: string } | 'nada';
const enviaCon = (envia: string): Desenlace => ({ envia });

describe('the location step', () => {
  // Columns: the case, the platform's answers, the outcome when location is required, and the
  // outcome when it is not. The two outcomes differ only where the permission request or high
  // accuracy is refused; a failed check or a possible mode change ends the step without a post
  // either way.
  it.each<[string, Plataforma, Desenlace, Desenlace]>([
    [
      'permission held, accuracy granted, position read',
      { permiso: true, precision: undefined, posicion: MADRID },
      enviaCon(EN_MADRID),
      enviaCon(EN_MADRID),
    ],
    [
      'permission asked and given',
      { permiso: false, puedeCambiarModo: false, posicion: MADRID },
      enviaCon(EN_MADRID),
      enviaCon(EN_MADRID),
    ],
    [
      'permission request fails',
      { permiso: false, puedeCambiarModo: false, solicitud: falla },
      { toast: UBICACION_OBLIGATORIA },
      enviaCon(CEROS),
    ],
    [
      'high accuracy refused',
      { permiso: true, precision: falla },
      { toast: UBICACION_OBLIGATORIA },
      enviaCon(CEROS),
    ],
    [
      'the request completes without the permission, then accuracy is refused',
      { permiso: false, puedeCambiarModo: false, precision: falla },
      { toast: UBICACION_OBLIGATORIA },
      enviaCon(CEROS),
    ],
    ['the permission check fails', { permiso: falla }, 'nada', 'nada'],
    ['a mode change can be requested', { permiso: false, puedeCambiarModo: true }, 'nada', 'nada'],
    ['the mode question fails', { permiso: false, puedeCambiarModo: falla }, 'nada', 'nada'],
    [
      'the position read fails on the first punch',
      { permiso: true, posicion: falla },
      enviaCon(SIN),
      enviaCon(SIN),
    ],
  ])('%s', async (_caso, plataforma, siObligatoria, siNo) => {
    for (const [obligatoria, esperado] of [
      [true, siObligatoria],
      [false, siNo],
    ] as const) {
      // A new setup for each run, so the body and the records of the required case don't leak into
      // the optional one.
      const m = montar(plataforma, obligatoria);
      await m.paso.checkGPSPermission(2);
      if (esperado === 'nada') {
        // The clock screen closes its overlay when the step ends; the step asks nothing of it.
        expect(m.pedidos).toEqual([]);
      } else if ('toast' in esperado) {
        expect(m.toasts).toEqual([esperado.toast]);
        // The toast ends the punch: the overlay is asked to close first, so none stays over it.
        expect(m.pedidos).toEqual(['cerrarCarga', 'toast']);
      } else {
        expect(m.envios).toEqual([{ b: 2, texto: esperado.envia }]);
        // The step leaves the overlay alone when it posts: no 'cerrarCarga' may appear here.
        expect(m.pedidos).toEqual(['fichaje']);
      }
    }
  });

  it('settles only once the punch it posted has its outcome', async () => {
    const m = montar({ permiso: true, posicion: MADRID }, false);
    const respuesta = diferido<void>();
    // Replaced before the step starts, so the post stays pending until the test resolves it.
    m.destino.respuesta = respuesta.promesa;
    let terminado = false;
    const paso = m.paso.checkGPSPermission(1).then(() => (terminado = true));
    await asentar();
    expect(m.envios).toHaveLength(1);
    // The post is already out here, so only the wait for its outcome can be holding the step back.
    expect(terminado).toBe(false);
    respuesta.resolver();
    await paso;
    expect(terminado).toBe(true);
  });

  it('goes through the steps in order and logs their markers', async () => {
    const m = montar({ permiso: false, puedeCambiarModo: false, posicion: MADRID }, false);
    await m.paso.checkGPSPermission(1);
    expect(m.pasos).toEqual(['permiso?', 'modo?', 'pedir', 'precision', 'posicion']);
    // The marker '1' is absent because it is logged only when the permission was already held;
    // here the path goes through the request, which logs '2', and then the position is logged.
    expect(m.consola.lineas.map((l) => l.args[0])).toEqual(['2', MADRID]);
  });

  it('reads the position only once the loading overlay is on view; the checks before go on meanwhile', async () => {
    const m = montar({ permiso: true, posicion: MADRID }, false);
    const carga = diferido<void>();
    m.destino.enVista = carga.promesa;
    const paso = m.paso.checkGPSPermission(1);
    await asentar();
    // The accuracy request has already been made while the overlay is pending; only 'posicion' is
    // held back.
    expect(m.pasos).toEqual(['permiso?', 'precision']);
    carga.resolver();
    await paso;
    expect(m.pasos).toEqual(['permiso?', 'precision', 'posicion']);
    expect(m.envios).toHaveLength(1);
  });

  it('logs the refused accuracy as JSON, as information and not as an error, before going on at 0, 0', async () => {
    const m = montar({ permiso: true, precision: new Error('off') }, false);
    await m.paso.checkGPSPermission(3);
    expect(m.consola.lineas.slice(1, 3)).toEqual([
      {
        nivel: 'log',
        args: ['Error requesting location permissions {"name":"Error","message":"off"}'],
      },
      {
        nivel: 'log',
        args: ['requestPermission Error requesting location permissions ', new Error('off')],
      },
    ]);
    expect(m.consola.lineas.filter((l) => l.nivel === 'error')).toEqual([]);
    expect(m.envios).toHaveLength(1);
  });

  it.each([
    ['0, 0 from a refusal', { ...peticionVacia(), Latitud: 0, Longitud: 0 }],
    ['a real position', { ...peticionVacia(), Latitud: 41.38, Longitud: 2.17 }],
  ])(
    'a failed read never sends the coordinates an earlier punch left (%s)',
    async (_caso, cuerpo: PeticionFichaje) => {
      // Location is required here and the punch still goes out: a failed read, unlike a refusal,
      // doesn't stop it.
      const m = montar({ permiso: true, posicion: falla }, true, cuerpo);
      await m.paso.checkGPSPermission(2);
      expect(m.envios.map((e) => e.texto)).toEqual([SIN]);
      // `in` tells a deleted key from one that is present with the value undefined.
      expect('Latitud' in cuerpo || 'Longitud' in cuerpo).toBe(false);
    },
  );

  // Object keys keep their insertion order. The failed read deletes both coordinates, and the next
  // good read adds them again at the end, latitude first, so swapping those two assignments in the
  // step would break the key order checked here.
  it('a read after a failed one puts the coordinates back in wire order', async () => {
    const cuerpo = { ...peticionVacia(), Latitud: 1, Longitud: 2 };
    // First punch: its failed read strips the 1 and 2 from the shared body.
    await montar({ permiso: true, posicion: falla }, false, cuerpo).paso.checkGPSPermission(2);
    const m = montar({ permiso: true, posicion: MADRID }, false, cuerpo);
    await m.paso.checkGPSPermission(3);
    expect(m.envios[0]?.texto).toBe(EN_MADRID);
    expect(Object.keys(cuerpo)).toEqual([
      'IdJornada',
      'IdUsuario',
      'TipoFichaje',
      'Latitud',
      'Longitud',
    ]);
  });
});
