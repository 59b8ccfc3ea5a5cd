import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import {
  ATRIBUTO_HOJA_DIFERIDA,
  ENTRADA_PORTADA,
  GUARDIA_PORTADA,
} from './src/arranque/nombres-portada.ts';

/**
 * What lets index.html's portada (a static copy of the first screen) paint before anything else:
 * the app's style sheets are fetched as `media="print"`, so they do not hold back the first paint,
 * and the portada's module applies them once loaded; that module (`modulo`), built as an entry of
 * its own, gets a script ahead of the app's, so that it watches the portada as soon as the page
 * is parsed rather than once the whole app has arrived. A device that already holds an activation
 * code opens on the login: a small inline script at the head of the page hides the portada there.
 */
export function portada(modulo: string): Plugin {
  return {
    name: 'temparo-portada',
    apply: 'build',
    config(config) {
      const raiz = config.root ?? process.cwd();
      const input = {
        index: resolve(raiz, 'index.html'),
        [ENTRADA_PORTADA]: resolve(raiz, modulo),
      };
      return { build: { rolldownOptions: { input } } };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const entrada = Object.values(bundle ?? {}).find(
          (salida) => salida.type === 'chunk' && salida.isEntry && salida.name === ENTRADA_PORTADA,
        );
        if (!entrada) throw new Error('la build no tiene el módulo de la portada');
        return html
          .replace(/<head>/, `$&\n    <script>${GUARDIA_PORTADA}</script>`)
          .replace(
            /<link rel="stylesheet"/g,
            `<link rel="stylesheet" media="print" ${ATRIBUTO_HOJA_DIFERIDA}`,
          )
          .replace(
            /<script type="module"/,
            `<script type="module" crossorigin src="/${entrada.fileName}"></script>\n    $&`,
          );
      },
    },
  };
}
