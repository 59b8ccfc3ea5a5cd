import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/** The module the app imports the toolkit's `initialize` from. */
export const INICIALIZAR_IONIC = 'virtual:temparo/inicializar-ionic';
const RESUELTO = '\0' + INICIALIZAR_IONIC;

/**
 * The toolkit's `initialize` straight from the module of the toolkit that defines it. Imported from
 * the toolkit's index, as its documentation has it, it would bring the index itself into the
 * first screen's code, and with it the overlays' controllers that the index also re-exports and
 * that the app fetches apart, with the first overlay. The module is found in the index as the
 * build runs, so that it follows the toolkit's version; an index of another shape fails the build.
 */
export function inicializarIonic(): Plugin {
  return {
    name: 'temparo-inicializar-ionic',
    resolveId: (id) => (id === INICIALIZAR_IONIC ? RESUELTO : undefined),
    load(id) {
      if (id !== RESUELTO) return undefined;
      const indice = createRequire(import.meta.url).resolve('@ionic/core/components/index.js');
      const reexportacion =
        /export\{[^}]*\b(\w+) as initialize\b[^}]*\}from"\.\/([\w-]+\.js)"/.exec(
          readFileSync(indice, 'utf8'),
        );
      if (!reexportacion) throw new Error(`${indice} no reexporta initialize de un módulo suyo`);
      const [, nombre, modulo] = reexportacion;
      return `export { ${nombre} as initialize } from '@ionic/core/components/${modulo}';`;
    },
  };
}
