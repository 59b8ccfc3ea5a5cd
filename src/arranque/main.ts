// Builds the web platform, reads config.json and opens the start address "".
import '../platform/browser/ionic.ts';
import '../theme.css';
import './vistas.ts';
import { ajustesDe } from './ajustes.ts';
import { seguirDirecciones } from '../navegacion/historial.ts';
import { montarOutlet } from '../navegacion/outlet.ts';
import { PilaNavegacion } from '../navegacion/pila-navegacion.ts';
import { RUTAS } from './rutas.ts';
import { crearAlmacenNavegador } from '../platform/browser/key-value-store.ts';
import { leerConfig } from '../platform/browser/config.ts';
import { crearConsolaNavegador } from '../platform/browser/console-log.ts';
import { escucharEventosDeUsuario } from '../platform/browser/eventos.ts';
import { crearHttpNavegador } from '../platform/browser/http.ts';
import { crearLlaveroNavegador } from '../platform/browser/keychain.ts';
import { crearUbicacionNavegador } from '../platform/browser/location-services.ts';
import { crearOverlaysNavegador, overlayEnVista } from '../platform/browser/overlays.ts';
import { crearRelojNavegador } from '../platform/browser/clock.ts';
import { sha1Hex } from '../platform/browser/sha1-hex.ts';
import { ajustarTrabajador } from './registro-trabajador.ts';
import { GenericService } from '../server/generic.service.ts';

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
  if (!raiz) throw new Error('index.html no tiene <ion-app>');
  escucharEventosDeUsuario();
  montarOutlet(raiz, pila);
  seguirDirecciones(pila, overlayEnVista);
  pila.raiz('');
  // The dev server has no worker to register: the build writes it.
  if (!import.meta.env.DEV) {
    ajustarTrabajador(ajustes.fichajeSinConexion).catch((fallo: unknown) =>
      consola.error('No se pudo preparar el service worker:', fallo),
    );
  }
}

arrancar().catch((fallo: unknown) => consola.error('Temparo no pudo arrancar:', fallo));
