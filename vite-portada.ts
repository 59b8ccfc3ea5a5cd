import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import {
  ATRIBUTO_APP,
  ATRIBUTO_HOJA_DIFERIDA,
  ATRIBUTO_TRAS_PINTAR,
  ATRIBUTO_PORTADA_LOGIN,
  ENTRADA_PORTADA,
} from './src/arranque/nombres-portada.ts';
import { CODIGO_ACTIVACION, NOMBRE_USUARIO } from './src/device/claves.ts';

/** The inline script the build puts at the head of index.html to mark the page for the login's
 *  portada; the back end's content policy allows it by its digest. Storage that cannot be read
 *  leaves the registration on view. */
const GUARDIA_PORTADA =
  `try{if(localStorage.getItem(${JSON.stringify(CODIGO_ACTIVACION)})!==null)` +
  `document.documentElement.setAttribute(${JSON.stringify(ATRIBUTO_PORTADA_LOGIN)},"")}catch(e){}`;

/** Where index.html wants the script that fills the login portada's user name. */
const MARCA_NOMBRE_GUARDADO = '<script data-nombre-guardado></script>';

/**
 * That script, which stands right after the field: the stored user name as the field's own value
 * (`defaultValue`), as the screen pre-fills it, so that only a change the user makes goes on to it.
 */
const NOMBRE_GUARDADO =
  `try{var n=localStorage.getItem(${JSON.stringify(NOMBRE_USUARIO)});` +
  `if(n!==null)document.currentScript.previousElementSibling.defaultValue=n}catch(e){}`;

/** The app's own script as Vite writes it into the page. */
const SCRIPT_APP = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
/** The page's preloads of the app's files, as they stand together at the end of the head. */
const PRECARGAS = /(?:[ \t]*<link rel="(?:modulepreload|preload" as="style)"[^>]*>\n)+/;

/** A portada's picture to write into the page itself, by its address and alternative text. */
const IMAGEN_EN_LINEA =
  /<img\s+data-en-linea\s+src="(\/assets\/[\w/-]+\.svg)"\s+alt="([^"]*)"[^>]*>/g;

/**
 * The picture's own SVG as an element of the page, named as the picture was (or hidden from
 * assistive technology, as a picture with an empty alternative text is): drawn with the page, not
 * as a picture of its own, which the browser would fetch (a round trip on a slow network, behind
 * the scripts on a narrow one) and set up as a document of its own before the page's body is
 * parsed (some 10 ms each on a slow phone).
 */
function imagenEnLinea(raiz: string, direccion: string, alternativo: string): string {
  const svg = readFileSync(resolve(raiz, '.' + direccion), 'utf8')
    .trim()
    .replace(/>\s+</g, '><');
  const apertura = /^<svg\b[^>]*>/.exec(svg)?.[0];
  if (!apertura) throw new Error(`${direccion} no es un SVG`);
  const nombre = alternativo ? `role="img" aria-label="${alternativo}"` : 'aria-hidden="true"';
  const propia = apertura.replace(/\s(role|aria-label|aria-hidden)="[^"]*"/g, '');
  return propia.replace('<svg', `<svg ${nombre}`) + svg.slice(apertura.length);
}

/**
 * What lets index.html's portadas (static copies of the first screen) paint before anything else.
 * The portada's module (`modulo`), built as an entry of its own, is the page's one script: it
 * watches the portada as soon as the page is parsed, and once the first paint is done applies the
 * app's style sheets and starts the app's script, both of which the page only preloads (a module
 * or a style sheet the page took itself could be run or parsed before that paint, on a fast
 * connection, and hold it back); even those preloads wait in an inert template until then, since
 * taking in their answers holds back that paint too. The portadas' pictures are written into the
 * page. A device that
 * already holds an activation code opens on the login: a small inline script at the head of the
 * page shows the login's portada there instead of the registration's, and another one beside the
 * login's user-name field fills in the stored name.
 */
export function portada(modulo: string): Plugin {
  let raiz = process.cwd();
  return {
    name: 'temparo-portada',
    apply: 'build',
    config(config) {
      raiz = config.root ?? process.cwd();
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
        if (!SCRIPT_APP.test(html)) throw new Error('index.html no tiene el script de la app');
        if (!html.includes(MARCA_NOMBRE_GUARDADO)) {
          throw new Error('index.html no marca dónde va el nombre guardado');
        }
        const pagina = html
          .replace(/<head>/, `$&\n    <script>${GUARDIA_PORTADA}</script>`)
          .replace(MARCA_NOMBRE_GUARDADO, `<script>${NOMBRE_GUARDADO}</script>`)
          .replace(IMAGEN_EN_LINEA, (_, direccion: string, alternativo: string) =>
            imagenEnLinea(raiz, direccion, alternativo),
          )
          .replace(
            /<link rel="stylesheet"/g,
            `<link rel="preload" as="style" ${ATRIBUTO_HOJA_DIFERIDA}`,
          )
          .replace(
            SCRIPT_APP,
            `<script type="module" crossorigin src="/${entrada.fileName}"></script>\n` +
              `    <link rel="modulepreload" crossorigin href="$1" ${ATRIBUTO_APP}>`,
          );
        if (!PRECARGAS.test(pagina)) throw new Error('index.html no tiene las precargas de la app');
        return pagina.replace(PRECARGAS, (precargas) => {
          // The portada's own module is the page's script, which the page fetches at once anyway.
          const propia = `<link rel="modulepreload" crossorigin href="/${entrada.fileName}">`;
          const delApp = precargas
            .split('\n')
            .filter((linea) => linea.trim() !== propia)
            .join('\n');
          return `    <template ${ATRIBUTO_TRAS_PINTAR}>\n${delApp}    </template>\n`;
        });
      },
    },
  };
}
