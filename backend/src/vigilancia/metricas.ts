// What the back end counts and times for an operator, in Prometheus' text format: the requests by
// route and status, the punches recorded, the logins and the limits hit, the hashing threads'
// queue, the store's commits and the PostgreSQL pool, and the process's own figures. Kept in a
// registry of this back end's own, read only when scraped.
import {
  AggregatorRegistry,
  collectDefaultMetrics,
  Counter,
  Gauge,
  Histogram,
  Registry,
} from 'prom-client';
import type { FastifyInstance, onResponseHookHandler } from 'fastify';
import type { RepositorioLimites } from '../cuentas/repositorio-limites.ts';
import type { Dialecto } from '../db/ejecutor.ts';
import type { ObservadorAlmacen, UsoPool } from '../db/observador.ts';
import { HistogramaLigero } from './histograma.ts';

/** From a quarter of a millisecond (a punch's commit on SQLite) to ten seconds. */
const CUBETAS_SEGUNDOS = [
  0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1, 2.5, 10,
];

export type ResultadoInicioSesion = 'aceptado' | 'rechazado' | 'limitado';
export type Limite = 'intentos' | 'consultas' | 'correos' | 'scrypt';

export interface Metricas {
  readonly registro: Registry;
  /** Times the answers of one route (its pattern, never an address with its values, so that the
   *  series stay few): by method and status. */
  deRuta: (ruta: string) => (metodo: string, estado: number, segundos: number) => void;
  fichaje: (tipo: string, sinConexion: boolean) => void;
  inicioSesion: (resultado: ResultadoInicioSesion) => void;
  /** A limit held a request back: `intentos` (guesses), `consultas` (lookups of codes and
   *  addresses), `correos` (reset e-mails), `scrypt` (too busy to hash: 503). */
  limite: (limite: Limite) => void;
  /** A hash waited this long for a thread. */
  esperaScrypt: (segundos: number) => void;
  /** Reads the hashing threads' queue when scraped. */
  colaScrypt: (leer: () => number) => void;
  /** The store's observer: its commits, and on PostgreSQL its pool. */
  almacen: (dialecto: Dialecto) => ObservadorAlmacen;
}

/**
 * The back end's metrics, in a registry of its own. In a process of several on one port
 * (`PROCESOS`), `enGrupo` hands the registry to the first process, which gathers them all.
 */
export function crearMetricas({ enGrupo = false } = {}): Metricas {
  const registro = new Registry();
  collectDefaultMetrics({ register: registro });
  if (enGrupo) {
    // Made here only for the answer it sets up, to the first process's requests for metrics.
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([registro]);
  }
  // Observed at every request: a histogram of plain numbers.
  const peticiones = new HistogramaLigero(
    'temparo_http_peticion_segundos',
    'Peticiones HTTP por método, ruta y estado, y lo que tardó cada respuesta',
    CUBETAS_SEGUNDOS,
    registro,
  );
  const fichajes = new Counter({
    name: 'temparo_fichajes_total',
    help: 'Fichajes registrados, por tipo y si llegaron sin conexión',
    labelNames: ['tipo', 'sin_conexion'] as const,
    registers: [registro],
  });
  const inicios = new Counter({
    name: 'temparo_inicios_sesion_total',
    help: 'Inicios de sesión por resultado: aceptado, rechazado o limitado',
    labelNames: ['resultado'] as const,
    registers: [registro],
  });
  const limites = new Counter({
    name: 'temparo_limites_alcanzados_total',
    help: 'Peticiones detenidas por un límite: intentos, consultas, correos o scrypt (ocupado)',
    labelNames: ['limite'] as const,
    registers: [registro],
  });
  const espera = new Histogram({
    name: 'temparo_scrypt_espera_segundos',
    help: 'Lo que esperó cada hash de contraseña a un hilo libre',
    buckets: CUBETAS_SEGUNDOS,
    registers: [registro],
  });
  const confirmaciones = new Histogram({
    name: 'temparo_almacen_confirmacion_segundos',
    help: 'Lo que tardó cada confirmación duradera del almacén (en SQLite, la de un lote)',
    labelNames: ['almacen'] as const,
    buckets: CUBETAS_SEGUNDOS,
    registers: [registro],
  });
  /** Each kind's two series, not offline and offline, found once. */
  const fichajesPorTipo = new Map<string, [{ inc(): void }, { inc(): void }]>();
  let leerCola = () => 0;
  new Gauge({
    name: 'temparo_scrypt_en_cola',
    help: 'Hashes de contraseña esperando a un hilo',
    registers: [registro],
    collect() {
      this.set(leerCola());
    },
  });
  let leerPool: (() => UsoPool) | undefined;
  new Gauge({
    name: 'temparo_postgres_conexiones',
    help: 'Conexiones del pool de PostgreSQL: en uso, libres, y peticiones esperando una',
    labelNames: ['estado'] as const,
    registers: [registro],
    collect() {
      if (!leerPool) return;
      const { total, libres, esperando } = leerPool();
      this.set({ estado: 'en_uso' }, total - libres);
      this.set({ estado: 'libres' }, libres);
      this.set({ estado: 'esperando' }, esperando);
    },
  });
  return {
    registro,
    deRuta(ruta) {
      // Each series found once, by method and status: a request then allocates nothing here.
      const series = new Map<string, Map<number, (segundos: number) => void>>();
      return (metodo, estado, segundos) => {
        let delMetodo = series.get(metodo);
        if (!delMetodo)
          series.set(metodo, (delMetodo = new Map<number, (segundos: number) => void>()));
        let observar = delMetodo.get(estado);
        if (!observar) {
          observar = peticiones.serie({ metodo, ruta, estado: String(estado) });
          delMetodo.set(estado, observar);
        }
        observar(segundos);
      };
    },
    fichaje(tipo, sinConexion) {
      let deTipo = fichajesPorTipo.get(tipo);
      if (!deTipo) {
        deTipo = [fichajes.labels(tipo, 'no'), fichajes.labels(tipo, 'si')];
        fichajesPorTipo.set(tipo, deTipo);
      }
      deTipo[sinConexion ? 1 : 0].inc();
    },
    inicioSesion: (resultado) => inicios.inc({ resultado }),
    limite: (limite) => limites.inc({ limite }),
    esperaScrypt: (segundos) => espera.observe(segundos),
    colaScrypt: (leer) => (leerCola = leer),
    almacen(dialecto) {
      const serie = confirmaciones.labels(dialecto);
      return {
        confirmacion: (segundos) => serie.observe(segundos),
        pool: (leer) => (leerPool = leer),
      };
    },
  };
}

/** The limits' repository, telling `metricas` each time a key is held back. */
export function limitesMedidos(
  limites: RepositorioLimites,
  limite: Exclude<Limite, 'scrypt'>,
  metricas: Metricas,
): RepositorioLimites {
  return {
    async tomar(...argumentos) {
      const plazas = await limites.tomar(...argumentos);
      if (plazas === undefined) metricas.limite(limite);
      return plazas;
    },
    devolver: (plazas) => limites.devolver(plazas),
  };
}

/**
 * Times the answers of every route added from now on, by method and status; and counts the
 * answers too busy to hash (503 with Retry-After: the hashing budget spent, or the threads' queue
 * full). An address that no route matches is not timed.
 */
export function medirPeticiones(app: FastifyInstance, metricas: Metricas): void {
  app.addHook('onRoute', (ruta) => {
    const medir = metricas.deRuta(ruta.url);
    const alResponder: onResponseHookHandler = (request, reply, listo) => {
      const estado = reply.statusCode;
      medir(request.method, estado, reply.elapsedTime / 1000);
      if (estado === 503 && reply.hasHeader('retry-after')) metricas.limite('scrypt');
      listo();
    };
    ruta.onResponse = [...[ruta.onResponse ?? []].flat(), alResponder];
  });
}
