import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { precomprimir } from './vite-comprimir.ts';
import { inicializarIonic } from './vite-ionic.ts';
import { portada } from './vite-portada.ts';
import { trabajadorDeServicio } from './vite-trabajador.ts';

const ASSETS = resolve(import.meta.dirname, 'assets');
const TIPOS: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json',
};

/** Serves and copies assets/ at /assets/..., the paths the screens name the pictures by. */
function assetsEnLaRaiz(): Plugin {
  return {
    name: 'temparo-assets',
    configureServer(server) {
      server.middlewares.use('/assets', (req, res, next) => {
        const ruta = normalize(
          join(ASSETS, decodeURIComponent((req.url ?? '').split('?')[0] ?? '')),
        );
        if (!ruta.startsWith(ASSETS) || !existsSync(ruta) || !statSync(ruta).isFile())
          return next();
        res.setHeader('Content-Type', TIPOS[extname(ruta)] ?? 'application/octet-stream');
        createReadStream(ruta).pipe(res);
      });
    },
    writeBundle(options) {
      cpSync(ASSETS, join(options.dir ?? 'dist', 'assets'), { recursive: true });
    },
  };
}

/** The portada's modules: an entry of its own, which the app imports too. */
const PORTADA = /[\\/]src[\\/]arranque[\\/](nombres-)?portada\.ts/;
/** Modules several screens share that the first screen does not draw: the bar's back button. */
const NO_EN_LA_PRIMERA = /[\\/]src[\\/]screens[\\/]cabecera[\\/]atras\.ts/;
/** The workday's modules, which only the screens after a login use (the late changes' among them,
 *  but the addresses the route table names and the views of their dialogs). */
const JORNADA =
  /[\\/]src[\\/](server[\\/](jornada|jornada\.service|marca-tiempo|reconexion|consulta|correcciones|correcciones\.service|lectura)\.ts|comun[\\/](calendario|correcciones)\.ts|device[\\/]recuerdos\.ts|screens[\\/](clock|history)[\\/]|screens[\\/](cambios|correcciones)[\\/](?!direcciones\.ts)[\w.-]+(?<!\.view)\.ts|screens[\\/]account[\\/]olvidar-activacion\.ts)/;
/** The views of the late changes' dialogs and lists, which the screens that open them share:
 *  fetched with the first of those screens, never with the first visit. */
const VISTAS_DE_CAMBIOS = /[\\/]src[\\/]screens[\\/](cambios|correcciones)[\\/][\w-]+\.view\.ts$/;

export default defineConfig({
  plugins: [
    assetsEnLaRaiz(),
    inicializarIonic(),
    portada('src/arranque/portada.ts'),
    trabajadorDeServicio('src/trabajador/trabajador.ts'),
    precomprimir(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsDir: 'build',
    // Each screen's code is a chunk of its own (the route table imports it on first navigation);
    // the app's modules that several screens share go together into one chunk, not many small ones
    // (but the portada's, which is an entry of its own that the app imports too, and those the
    // first screen does not draw, which would come with it otherwise). The workday's
    // code, which only the screens after a login use, is a chunk of its own, so that a first visit
    // (the registration) does not fetch it.
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              name: 'app',
              test: (id) =>
                /[\\/]src[\\/]/.test(id) &&
                !PORTADA.test(id) &&
                !JORNADA.test(id) &&
                !VISTAS_DE_CAMBIOS.test(id) &&
                !NO_EN_LA_PRIMERA.test(id),
              minShareCount: 2,
              priority: 1,
            },
            // Its dependencies stay where they are: the first screen's among them.
            {
              name: 'jornada',
              test: JORNADA,
              minShareCount: 2,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  // The dev server forwards the API to a back end started apart (npm start, or tsx backend/src/server.ts).
  server: { proxy: { '/api': process.env.API_DEV ?? 'http://localhost:8080' } },
  test: {
    include: [
      'src/**/*.test.ts',
      'test/**/*.test.ts',
      'backend/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    env: { TZ: 'Europe/Madrid' },
  },
});
