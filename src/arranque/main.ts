// Builds the web platform, opens the start address "" and reads config.json meanwhile.
import '../platform/browser/ionic.ts';
import '../theme.css';
import { ajustesDe } from './ajustes.ts';
import type { Ajustes } from '../navegacion/contexto.ts';
import { seguirDirecciones } from '../navegacion/historial.ts';
import { montarOutlet } from '../navegacion/outlet.ts';
import { PilaNavegacion } from '../navegacion/pila-navegacion.ts';
import { sinParametro, type FilaRuta } from '../navegacion/resolucion.ts';
import {
  CONTENIDOS_DE_DIALOGO,
  crearRutas,
  OVERLAYS_DE_TODAS,
  OVERLAYS_PROPIOS,
  SIGUIENTES,
} from './rutas.ts';
import { crearAlmacenNavegador } from '../platform/browser/key-value-store.ts';
import { leerConfig } from '../platform/browser/config.ts';
import { crearConectividadNavegador } from '../platform/browser/connectivity.ts';
import { crearConsolaNavegador } from '../platform/browser/console-log.ts';
import { crearDescargasDiferidas } from '../platform/browser/downloads-diferido.ts';
import { escucharEventosDeUsuario } from '../platform/browser/eventos.ts';
import { crearHttpNavegador } from '../platform/browser/http.ts';
import { crearLlaveroDiferido } from '../platform/browser/keychain-diferido.ts';
import { crearUbicacionNavegador } from '../platform/browser/location-services.ts';
import { crearOverlaysDiferidos } from '../platform/browser/overlays-diferido.ts';
import { overlayEnVista } from '../platform/browser/overlay-en-vista.ts';
import type { Contenido, Elemento } from '../platform/browser/overlays.ts';
import { crearRelojNavegador } from '../platform/browser/clock.ts';
import { sha1Hex } from '../platform/browser/sha1-hex.ts';
import { crearAlmacenDuraderoNavegador } from '../platform/browser/durable-store.ts';
import { ETIQUETA_SYNC_FICHAJES, MENSAJE_SYNC_FICHAJES } from '../trabajador/nombres.ts';
import { ajustarTrabajador } from './registro-trabajador.ts';
import { entregarPortadaAlDibujarse, portadaEntregada } from './portada.ts';
import { enReposo } from './reposo.ts';
import { ColaFichajes } from '../server/cola-fichajes.ts';
import { GenericService } from '../server/generic.service.ts';
import { CODIGO_ACTIVACION, PETICION_PENDIENTE } from '../device/claves.ts';
import { arrancarEnvio } from './envio-diferido.ts';

const consola = crearConsolaNavegador();

function arrancar(): void {
  // index.html preloads config.json beside the script; nothing waits for it but what needs it.
  const ajustesLeidos = leerConfig(consola).then((config) => ajustesDe(config, location.origin));
  let ajustes: Ajustes | undefined;
  void ajustesLeidos.then((leidos) => (ajustes = leidos));
  const reloj = crearRelojNavegador();
  const { ui, precargar: precargarOverlays } = crearOverlaysDiferidos(CONTENIDOS_DE_DIALOGO);
  const almacen = crearAlmacenNavegador();
  const generic = new GenericService(
    ajustesLeidos.then((leidos) => leidos.baseUrl),
    {
      http: crearHttpNavegador(),
      ui,
      reloj,
      consola,
      guardaPrevia: { almacen, clave: PETICION_PENDIENTE },
    },
  );
  const cola = new ColaFichajes(crearAlmacenDuraderoNavegador());
  const conectividad = crearConectividadNavegador({
    etiqueta: ETIQUETA_SYNC_FICHAJES,
    mensaje: MENSAJE_SYNC_FICHAJES,
  });
  const rutas = crearRutas(() => ajustesLeidos);
  const pila = new PilaNavegacion(rutas, {
    generic,
    almacen,
    llavero: crearLlaveroDiferido(),
    ubicacion: crearUbicacionNavegador(),
    reloj,
    conexion: conectividad,
    consola,
    ui,
    sha1: sha1Hex,
    // Read by About, whose route waits for config.json, and by the screens that read the
    // setting once a request of theirs has settled (every request waits for the base address).
    get ajustes(): Ajustes {
      if (!ajustes) throw new Error('config.json aún no se ha leído');
      return ajustes;
    },
    cola,
    descargas: crearDescargasDiferidas(),
  });
  const raiz = document.querySelector('ion-app');
  if (!raiz) throw new Error('index.html no tiene <ion-app>');
  escucharEventosDeUsuario();
  montarOutlet(raiz, pila);
  pila.alCambiar(() => entregarPortadaAlDibujarse());
  seguirDirecciones(pila, overlayEnVista);
  precargarLoSiguiente(pila, rutas, precargarOverlays);
  void ajustesLeidos.then((leidos) => {
    if (!leidos.fichajeSinConexion) return;
    // The queue goes out for the whole run, whichever screen is on view.
    void arrancarEnvio({
      hayCodigo: async () => (await almacen.get(CODIGO_ACTIVACION)) !== null,
      hayPendientes: async () => (await cola.cuantosPendientes()) > 0,
      alIndicio: (aviso) => {
        let cambios = 0;
        // The first change is the first screen drawn; the next one, a navigation from it.
        pila.alCambiar(() => void (++cambios > 1 && aviso()));
        cola.alCambiar(aviso);
      },
      iniciar: async () => {
        const [{ EnvioFichajes }, { JornadaService }] = await Promise.all([
          import('../server/envio-fichajes.ts'),
          import('../server/jornada.service.ts'),
        ]);
        const jornada = new JornadaService(generic, reloj);
        new EnvioFichajes({ cola, jornada, reloj, conectividad, consola }).iniciar();
      },
      error: (...datos) => consola.error(...datos),
    });
  });
  pila.raiz('');
  // A device that holds a code goes on from the registration to the login at once: both fetched
  // together, rather than the login only once the registration's code has come and looked.
  void almacen.get(CODIGO_ACTIVACION).then(
    (codigo) => (codigo === null ? undefined : pila.precargar('/login')),
    () => undefined,
  );
  // The dev server has no worker to register: the build writes it. Neither its registration nor
  // its removal competes with the first screen, whose start may still be going through a worker.
  if (!import.meta.env.DEV) {
    Promise.all([ajustesLeidos, portadaEntregada.then(() => new Promise<void>(enReposo))])
      .then(([leidos]) => ajustarTrabajador(leidos.fichajeSinConexion))
      .catch((fallo: unknown) => consola.error('No se pudo preparar el service worker:', fallo));
  }
}

/**
 * Once a screen is drawn and the browser idle, fetches the overlays it opens (after the first one,
 * also those any screen opens) and the code of the screens it may lead to, so that no later
 * navigation waits for the network and no dialog for more than its own chunk.
 */
function precargarLoSiguiente(
  pila: PilaNavegacion,
  rutas: readonly FilaRuta[],
  precargarOverlays: (cuales: readonly (Elemento | Contenido)[]) => Promise<void>,
): void {
  let comunesPedidos = false;
  pila.alCambiar(() => {
    enReposo(() => {
      if (!comunesPedidos) void precargarOverlays(OVERLAYS_DE_TODAS);
      comunesPedidos = true;
      const direccion = sinParametro(pila.direccion ?? '', rutas);
      void precargarOverlays(OVERLAYS_PROPIOS[direccion] ?? []);
      for (const siguiente of SIGUIENTES[direccion] ?? []) void pila.precargar(siguiente);
    });
  });
}

try {
  arrancar();
} catch (fallo) {
  consola.error('Temparo no pudo arrancar:', fallo);
}
