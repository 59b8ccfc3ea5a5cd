import type { ConsoleLog } from '../ports.ts';

/**
 * The content of config.json beside index.html, parsed; undefined (logged once) when unreadable.
 * Found from the app's base, not the page's address: a reload at /app/tabs/home reads the same file.
 */
export async function leerConfig(consola: ConsoleLog): Promise<unknown> {
  try {
    const direccion = new URL(import.meta.env.BASE_URL + 'config.json', location.origin);
    // The browser's default cache mode and a CORS request, as index.html's preload of the file
    // has them, so that this fetch takes the preloaded answer; the server has it revalidated.
    const respuesta = await fetch(direccion);
    if (!respuesta.ok) throw new Error(`config.json answered ${respuesta.status}`);
    return (await respuesta.json()) as unknown;
  } catch (fallo) {
    consola.error('No se pudo leer config.json; rigen los ajustes por defecto:', fallo);
    return undefined;
  }
}
