// The service worker: keeps the app shell of one build in a cache of its own, so that the app opens
// without a connection. Nothing of the API ever enters the cache.
import { estrategiaPara, type Estrategia } from './encaminar.ts';
import { PREFIJO_CACHE } from './nombres.ts';

/** Written in by the build: every file it put in dist/ (but this worker), and their digest. */
declare const __APP_SHELL__: { version: string; archivos: readonly string[] };

// The global scope of a service worker; the lib types call it a plain worker's.
const sw = self as unknown as ServiceWorkerGlobalScope;
const { version, archivos } = __APP_SHELL__;
const CACHE = PREFIJO_CACHE + version;
const ARCHIVOS = new Set(archivos);
const INDEX = '/index.html';

sw.addEventListener('install', (evento) => {
  evento.waitUntil(guardarArchivos().then(() => sw.skipWaiting()));
});

sw.addEventListener('activate', (evento) => {
  evento.waitUntil(borrarCachesAnteriores().then(() => sw.clients.claim()));
});

sw.addEventListener('fetch', (evento) => {
  const estrategia = estrategiaPara(evento.request, sw.location.origin, ARCHIVOS);
  if (estrategia) evento.respondWith(RESPUESTA[estrategia](evento.request));
});

/** All or nothing: a file that fails leaves the install failed, and the previous worker in place. */
async function guardarArchivos(): Promise<void> {
  const cache = await caches.open(CACHE);
  // 'reload': the copy of this build from the server, never an older one from the HTTP cache.
  await cache.addAll([...ARCHIVOS].map((ruta) => new Request(ruta, { cache: 'reload' })));
}

async function borrarCachesAnteriores(): Promise<void> {
  const nombres = await caches.keys();
  await Promise.all(
    nombres
      .filter((nombre) => nombre.startsWith(PREFIJO_CACHE) && nombre !== CACHE)
      .map((nombre) => caches.delete(nombre)),
  );
}

/** This build's copy of a file, or what `siNo` gives when the cache has none. */
async function guardada(
  peticion: Request | string,
  siNo: () => Promise<Response>,
): Promise<Response> {
  return (await caches.match(peticion, { cacheName: CACHE })) ?? siNo();
}

const RESPUESTA: Record<Estrategia, (peticion: Request) => Promise<Response>> = {
  // The index.html of this build, not the server's newer one: it names this build's files.
  pagina: (peticion) =>
    fetch(peticion).catch((fallo) => guardada(INDEX, () => Promise.reject(fallo))),
  'red-primero': async (peticion) => {
    try {
      const respuesta = await fetch(peticion);
      if (respuesta.ok) await (await caches.open(CACHE)).put(peticion, respuesta.clone());
      return respuesta;
    } catch (fallo) {
      return guardada(peticion, () => Promise.reject(fallo));
    }
  },
  'cache-primero': (peticion) => guardada(peticion, () => fetch(peticion)),
};
