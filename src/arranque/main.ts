// Builds the web platform, reads config.json and opens the start address "".
import './platform/browser/ionic.ts';
import './theme.css';
import './app/vistas.ts';
import { ajustesDe } from './app/ajustes.ts';
import { seguirDirecciones } from './app/historial.ts';
import { montarOutlet } from './app/outlet.ts';
import { PilaNavegacion } from './app/pila-navegacion.ts';
import { RUTAS } from './app/rutas.ts';
import { crearAlmacenNavegador } from './platform/browser/almacen.ts';
import { leerConfig } from './platform/browser/config.ts';
import { crearConsolaNavegador } from './platform/browser/consola.ts';
import { escucharEventosDeUsuario } from './platform/browser/eventos.ts';
import { crearHttpNavegador } from './platform/browser/http.ts';
import { crearLlaveroNavegador } from './platform/browser/keychain.ts';
import { crearUbicacionNavegador } from './platform/browser/location.ts';
import { crearOverlaysNavegador, overlayEnVista } from './platform/browser/overlays.ts';
import { crearRelojNavegador } from './platform/browser/reloj.ts';
import { sha1Hex } from './platform/browser/sha1.ts';
import { GenericService } from './server/generic.service.ts';

const consola = crearConsolaNavegador();

async function arrancar(): Promise<void> {
  const ajustes = ajustesDe(await leerConfig(consola), location.origin);
  const reloj = crearRelojNavegador();
  const ui = crearOverlaysNavegador();
  const generic = new GenericService(ajustes.baseUrl, {
    http: crearHttpNavegador(),
    ui,
    reloj,
    consola,
  });
  const pila = new PilaNavegacion(RUTAS, {
    generic,
    almacen: crearAlmacenNavegador(),
    llavero: crearLlaveroNavegador(),
    ubicacion: crearUbicacionNavegador(),
    reloj,
    consola,
    ui,
    sha1: sha1Hex,
    ajustes,
  });
  const raiz = document.querySelector('ion-app');
  if (!raiz) throw new Error('index.html has no <ion-app>');
  escucharEventosDeUsuario();
  montarOutlet(raiz, pila);
  seguirDirecciones(pila, overlayEnVista);
  pila.raiz('');
}

arrancar().catch((fallo: unknown) => consola.error('Temparo failed to start:', fallo));
