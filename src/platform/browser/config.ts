import type { ConsoleLog } from '../ports.ts';

/** The content of config.json beside index.html, parsed; undefined (logged once) when unreadable. */
export async function leerConfig(consola: ConsoleLog): Promise<unknown> {
  try {
    const respuesta = await fetch(new URL('config.json', document.baseURI), { cache: 'no-store' });
    if (!respuesta.ok) throw new Error(`config.json answered ${respuesta.status}`);
    return (await respuesta.json()) as unknown;
  } catch (fallo) {
    consola.error('No se pudo leer config.json; rigen los ajustes por defecto:', fallo);
    return undefined;
  }
}
