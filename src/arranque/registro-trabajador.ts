import { MENSAJE_RETIRADA, PREFIJO_CACHE, RUTA_TRABAJADOR } from '../trabajador/nombres.ts';

/** Resolves once the page has loaded, so that the worker never competes with the start. */
function cargada(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((listo) => window.addEventListener('load', () => listo(), { once: true }));
}

/**
 * With offline punching on, registers the service worker that lets the app open offline. With it
 * off, removes a worker of this app that an earlier setting left, with its caches, so that the app
 * behaves as one that never had it. Browsers without workers, and pages that are not a secure
 * context (plain http on the local network), have neither.
 */
export async function ajustarTrabajador(activo: boolean): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  await cargada();
  if (activo) {
    await navigator.serviceWorker.register(RUTA_TRABAJADOR, { scope: '/' });
    return;
  }
  const propio = new URL(RUTA_TRABAJADOR, location.origin).href;
  const registros = await navigator.serviceWorker.getRegistrations();
  const delApp = registros.filter((registro) =>
    [registro.installing, registro.waiting, registro.active].some(
      (trabajador) => trabajador?.scriptURL === propio,
    ),
  );
  if (delApp.length > 0) await retirar(navigator.serviceWorker.controller);
  await Promise.all(delApp.map((registro) => registro.unregister()));
  await borrarCaches(delApp.length > 0 ? INTENTOS_BORRADO : 1);
}

/** Tries of the removal of the caches, and the pause between them. */
const INTENTOS_BORRADO = 10;
const PAUSA_BORRADO_MS = 200;

/**
 * Deletes the app's caches; after a worker's retirement, again while any is still listed, up to
 * `intentos` times: Chromium may list again, a moment later, a cache deleted while the worker's
 * last uses of it were ending.
 */
async function borrarCaches(intentos: number): Promise<void> {
  for (let intento = 1; ; intento++) {
    const delApp = (await caches.keys()).filter((nombre) => nombre.startsWith(PREFIJO_CACHE));
    await Promise.all(delApp.map((nombre) => caches.delete(nombre)));
    if (intento >= intentos) return;
    await new Promise((listo) => setTimeout(listo, PAUSA_BORRADO_MS));
    if (!(await caches.keys()).some((nombre) => nombre.startsWith(PREFIJO_CACHE))) return;
  }
}

/** How long the page waits for the worker to say it has left its cache: nothing waits for this,
 *  and a busy phone may take its time. */
const ESPERA_RETIRADA_MS = 10_000;

/** Asks the worker that answers this page to leave its cache, and waits until it has. */
function retirar(trabajador: ServiceWorker | null): Promise<void> {
  if (!trabajador) return Promise.resolve();
  return new Promise((listo) => {
    const canal = new MessageChannel();
    const plazo = setTimeout(listo, ESPERA_RETIRADA_MS);
    canal.port1.onmessage = () => {
      clearTimeout(plazo);
      listo();
    };
    trabajador.postMessage({ tipo: MENSAJE_RETIRADA }, [canal.port2]);
  });
}
