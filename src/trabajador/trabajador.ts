// The service worker: keeps the app shell of one build in a cache of its own, so that the app opens
// without a connection. Nothing of the API ever enters the cache.
import { estrategiaPara, modoDeCache, type Estrategia } from './encaminar.ts';
import {
  ETIQUETA_SYNC_FICHAJES,
  MENSAJE_RETIRADA,
  MENSAJE_SYNC_FICHAJES,
  PREFIJO_CACHE,
} from './nombres.ts';

/** Written in by the build: every file it put in dist/ (but this worker), and their digest. */
declare const __ARCHIVOS_DE_LA_VERSION__: { version: string; archivos: readonly string[] };

// The global scope of a service worker; the lib types call it a plain worker's.
const trabajador = self as unknown as ServiceWorkerGlobalScope;
const { version, archivos } = __ARCHIVOS_DE_LA_VERSION__;
const CACHE = PREFIJO_CACHE + version;
const ARCHIVOS = new Set(archivos);
const INDEX = '/index.html';
/**
 * The page is kept under the app's start address (the manifest's start), which is where it is
 * opened, so that the install revalidates the copy the browser loaded instead of fetching it again.
 */
const INICIO = '/';

trabajador.addEventListener('install', (evento) => {
  evento.waitUntil(guardarArchivos().then(() => trabajador.skipWaiting()));
});

trabajador.addEventListener('activate', (evento) => {
  evento.waitUntil(borrarCachesAnteriores().then(() => trabajador.clients.claim()));
});

trabajador.addEventListener('fetch', (evento) => {
  const estrategia = estrategiaPara(evento.request, trabajador.location.origin, ARCHIVOS);
  if (estrategia) evento.respondWith(RESPUESTA[estrategia](evento.request));
});

/** Set once a page has unregistered this worker; it still answers the pages it controls until they
 *  close, but reads and writes its cache no more. */
let retirado = false;
/** The cache reads and writes under way. */
const usosDeCache = new Set<Promise<unknown>>();

/** A use of the cache, unless retired; counted while it runs. */
function conCache<T>(uso: () => Promise<T>): Promise<T | undefined> {
  if (retirado) return Promise.resolve(undefined);
  const enCurso = uso();
  usosDeCache.add(enCurso);
  const fin = () => usosDeCache.delete(enCurso);
  enCurso.then(fin, fin);
  return enCurso;
}

// A page deletes the caches as it unregisters the worker, while a read or a copy this worker still
// has under way makes its cache again (a read in Chromium too, empty): so the worker uses the cache
// no more, waits for what is under way, deletes the cache itself and only then tells the page.
trabajador.addEventListener('message', (evento) => {
  if ((evento.data as { tipo?: unknown } | null)?.tipo !== MENSAJE_RETIRADA) return;
  retirado = true;
  evento.waitUntil(
    Promise.allSettled([...usosDeCache])
      .then(() => caches.delete(CACHE))
      .then(() => evento.ports[0]?.postMessage('retirado')),
  );
});

/** Background sync's event (Chromium); the lib types do not name it. */
interface EventoSync extends ExtendableEvent {
  readonly tag: string;
}

// The connection is back: the open pages send their queue of punches. With none open, the punches
// wait on the device until the app opens, which sends them at its start.
trabajador.addEventListener('sync', (evento) => {
  const sync = evento as EventoSync;
  if (sync.tag === ETIQUETA_SYNC_FICHAJES) sync.waitUntil(avisarPaginas());
});

async function avisarPaginas(): Promise<void> {
  const paginas = await trabajador.clients.matchAll({ type: 'window' });
  for (const pagina of paginas) pagina.postMessage({ tipo: MENSAJE_SYNC_FICHAJES });
}

/** All or nothing: a file that fails leaves the install failed, and the previous worker in place. */
async function guardarArchivos(): Promise<void> {
  const cache = await caches.open(CACHE);
  const rutas = [...ARCHIVOS].map((ruta) => (ruta === INDEX ? INICIO : ruta));
  await cache.addAll(rutas.map((ruta) => new Request(ruta, { cache: modoDeCache(ruta) })));
}

async function borrarCachesAnteriores(): Promise<void> {
  const nombres = await caches.keys();
  await Promise.all(
    nombres
      .filter((nombre) => nombre.startsWith(PREFIJO_CACHE) && nombre !== CACHE)
      .map((nombre) => caches.delete(nombre)),
  );
}

/**
 * How long an address of the app or the settings wait for the network before the cached copy is
 * taken: a stalled connection (a basement, a tunnel) must not hold the app's start.
 */
const ESPERA_RED_MS = 2000;

function deLaCache(peticion: Request | string): Promise<Response | undefined> {
  return conCache(() => caches.match(peticion, { cacheName: CACHE }));
}

/** The network's answer if it comes in time; else the copy, if any; else the network after all. */
async function redPrimero(
  red: Promise<Response>,
  copia: () => Promise<Response | undefined>,
): Promise<Response> {
  const plazo = new Promise<void>((listo) => setTimeout(listo, ESPERA_RED_MS));
  const primera = await Promise.race([red.catch(() => undefined), plazo]);
  return primera ?? (await copia()) ?? red;
}

const RESPUESTA: Record<Estrategia, (peticion: Request) => Promise<Response>> = {
  // The index.html of this build, not the server's newer one: it names this build's files.
  pagina: (peticion) => redPrimero(fetch(peticion), () => deLaCache(INICIO)),
  'red-primero': (peticion) => {
    const red = fetch(peticion).then(async (respuesta) => {
      if (respuesta.ok) {
        const copia = respuesta.clone();
        await conCache(async () => (await caches.open(CACHE)).put(peticion, copia));
      }
      return respuesta;
    });
    return redPrimero(red, () => deLaCache(peticion));
  },
  'cache-primero': async (peticion) => (await deLaCache(peticion)) ?? fetch(peticion),
};
