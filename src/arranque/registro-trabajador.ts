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
  if (delApp.length > 0)
    navigator.serviceWorker.controller?.postMessage({ tipo: MENSAJE_RETIRADA });
  await Promise.all(delApp.map((registro) => registro.unregister()));
  const nombres = await caches.keys();
  await Promise.all(
    nombres
      .filter((nombre) => nombre.startsWith(PREFIJO_CACHE))
      .map((nombre) => caches.delete(nombre)),
  );
}
