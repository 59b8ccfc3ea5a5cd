/**
 * How the worker answers a request it takes. `pagina`: an address of the app, from the network, or
 * the cached index.html offline. `red-primero`: from the network (refreshing the cached copy), or the
 * cached copy offline. `cache-primero`: a file of this build, from the cache.
 */
export type Estrategia = 'pagina' | 'red-primero' | 'cache-primero';

/** The build's folder of files whose names carry a digest of their content. */
const CARPETA_CON_HUELLA = '/build/';

/**
 * How the install asks for a file of the build. One whose name carries its digest never changes:
 * the copy the page already loaded, in the browser's HTTP cache, is this build's, so it is taken
 * from there and only what the page has not loaded comes over the network. The others keep their
 * names from build to build: always revalidated with the server, which sends them again only when
 * they changed.
 */
export function modoDeCache(ruta: string): RequestCache {
  return ruta.startsWith(CARPETA_CON_HUELLA) ? 'force-cache' : 'no-cache';
}

/** The settings can change without a new build, so they come from the network whenever it answers. */
const CONFIG = '/config.json';

/** The back end's own pages beside the app (the link of a reset e-mail points there). */
const PAGINAS_DEL_SERVIDOR = ['/restablecer-password'];

function esDelServidor(ruta: string): boolean {
  return ruta === '/api' || ruta.startsWith('/api/') || PAGINAS_DEL_SERVIDOR.includes(ruta);
}

/**
 * The strategy for a request, or undefined for one the worker leaves to the network as if it were
 * not there: anything but a GET, another origin, the API and the back end's pages (never answered
 * from a cache), and files that are not part of the build.
 */
export function estrategiaPara(
  peticion: Pick<Request, 'url' | 'method' | 'mode'>,
  origen: string,
  archivos: ReadonlySet<string>,
): Estrategia | undefined {
  const url = new URL(peticion.url);
  if (peticion.method !== 'GET' || url.origin !== origen || esDelServidor(url.pathname)) {
    return undefined;
  }
  if (peticion.mode === 'navigate') return 'pagina';
  if (!archivos.has(url.pathname)) return undefined;
  return url.pathname === CONFIG ? 'red-primero' : 'cache-primero';
}
