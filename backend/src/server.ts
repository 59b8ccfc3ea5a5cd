import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  almacenDelEntorno,
  buildApp,
  crearMetricas,
  deRegistro,
  delGrupo,
  servirMetricas,
  detener,
  empleadoDePrueba,
  hashesDe,
  LIMITES_CONEXION,
  limitesDelEntorno,
  prepararAlmacen,
  repartirTurnosEscritura,
  turnoDelPrimero,
} from './app.ts';
import { dirigirProcesos } from './procesos.ts';

const PUERTO_POR_DEFECTO = 8080;

/** A positive whole number from a setting, or undefined when unset. */
function entero(nombre: string): number | undefined {
  const valor = process.env[nombre];
  if (valor === undefined) return undefined;
  if (!/^[1-9]\d*$/.test(valor)) throw new Error(`${nombre} debe ser un número entero positivo`);
  return Number(valor);
}

const puerto = Number(process.env.PORT ?? PUERTO_POR_DEFECTO);
const tls =
  process.env.TLS_CERT && process.env.TLS_KEY
    ? { cert: readFileSync(process.env.TLS_CERT), key: readFileSync(process.env.TLS_KEY) }
    : undefined;
const direccion = `${tls ? 'https' : 'http'}://localhost:${puerto}`;
const diasSinConexion =
  process.env.FICHAJE_SIN_CONEXION_DIAS === undefined
    ? undefined
    : Number(process.env.FICHAJE_SIN_CONEXION_DIAS);
if (diasSinConexion !== undefined && !(diasSinConexion > 0)) {
  throw new Error('FICHAJE_SIN_CONEXION_DIAS debe ser un número de días mayor que 0');
}
const limitesCorrecciones = limitesDelEntorno(process.env);
const conexionesPorDireccion = entero('CONEXIONES_POR_DIRECCION');
/** On SIGTERM, how long the back end goes on serving, not ready, before it stops. */
const esperaDeParada = process.env.ESPERA_DE_PARADA_SEGUNDOS ?? '0';
if (!/^\d{1,4}$/.test(esperaDeParada)) {
  throw new Error('ESPERA_DE_PARADA_SEGUNDOS debe ser un número entero de segundos');
}
const hashes = {
  hilosScrypt: entero('HILOS_SCRYPT'),
  hashesPorSegundo: entero('HASHES_POR_SEGUNDO'),
};
const procesos = entero('PROCESOS') ?? 1;
/** The metrics' own port; none, and nothing is measured, unless set. */
const puertoMetricas = entero('PUERTO_METRICAS');
if (puertoMetricas === puerto) {
  throw new Error(
    'PUERTO_METRICAS debe ser otro que PORT: las métricas no van en el puerto público',
  );
}
const host = process.env.HOST ?? '0.0.0.0';
const zonaHoraria = process.env.ZONA_HORARIA ?? 'Europe/Madrid';
const almacen = almacenDelEntorno(process.env);

/** Where the back end listens, and the first employee's code when one was just created. */
function anunciar(codigoDePrueba: string | undefined): void {
  console.log(`Temparo en ${direccion}/`);
  if (puertoMetricas) console.log(`Métricas en http://localhost:${puertoMetricas}/metrics`);
  if (host === '0.0.0.0') {
    // The addresses a phone on the same network can open.
    for (const red of Object.values(networkInterfaces()).flat()) {
      if (red && red.family === 'IPv4' && !red.internal) {
        console.log(`En la red local: ${tls ? 'https' : 'http'}://${red.address}:${puerto}/`);
      }
    }
  }
  if (codigoDePrueba) console.log(`Código de activación de prueba: ${codigoDePrueba}`);
}

/** One back end listening on the port: the only one, or one of `procesos`. */
async function servir(): Promise<void> {
  // In one of several processes, the first one serves what they all keep.
  const metricas =
    puertoMetricas === undefined ? undefined : crearMetricas({ enGrupo: cluster.isWorker });
  const temparo = await buildApp({
    metricas,
    ...almacen,
    // The processes on one SQLite file write in turns the first one hands out.
    ...(cluster.isWorker && !almacen.databaseUrl
      ? { turnoEscritura: turnoDelPrimero(process) }
      : {}),
    distDir: resolve('dist'),
    zonaHoraria,
    nombreEmpresa: process.env.NOMBRE_EMPRESA || undefined,
    smtpUrl: process.env.SMTP_URL || undefined,
    urlPublica: process.env.URL_PUBLICA || direccion,
    logger: process.env.LOG !== 'off',
    proxiesDeConfianza: process.env.PROXY_DE_CONFIANZA || undefined,
    ...(conexionesPorDireccion ? { limitesConexion: { conexionesPorDireccion } } : {}),
    ...hashes,
    ...(tls ? { tls } : {}),
    ...(diasSinConexion === undefined ? {} : { diasSinConexion }),
    diasDeclaracion: limitesCorrecciones.DiasDeclaracion,
    jornadaMaximaHoras: limitesCorrecciones.JornadaMaximaHoras,
  });
  const demo = cluster.isWorker ? undefined : await empleadoDePrueba(temparo.servicios.admin);
  await temparo.app.listen({ port: puerto, host });
  if (metricas && puertoMetricas && !cluster.isWorker) {
    await servirMetricas(deRegistro(metricas.registro), puertoMetricas, host);
  }
  if (!cluster.isWorker) anunciar(demo);

  // Finish the answers in progress and close the database before leaving. SIGTERM is an
  // orchestrator's or a process manager's: first the wait in which a load balancer sees that this
  // one is not ready; SIGINT (Ctrl-C) stops at once.
  let cierre: Promise<void> | undefined;
  for (const senal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(senal, () => {
      const espera = senal === 'SIGTERM' ? Number(esperaDeParada) * 1000 : 0;
      cierre ??= detener(temparo, espera).then(() => process.exit(0));
    });
  }
}

/**
 * `procesos` back ends on the port: the store is brought up to date and given its first employee
 * here, once, before they start. Each gets its share of the connections one address may hold, so
 * that together they allow what one would.
 */
async function servirEnProcesos(): Promise<void> {
  const demo = await prepararAlmacen(almacen, zonaHoraria);
  if (!almacen.databaseUrl) repartirTurnosEscritura(cluster);
  const porProceso = Math.ceil(
    (conexionesPorDireccion ?? LIMITES_CONEXION.conexionesPorDireccion) / procesos,
  );
  // The hashing budget is the machine's: split too, a thread at least each.
  const { hilos, porSegundo } = hashesDe(hashes);
  await dirigirProcesos(fileURLToPath(import.meta.url), procesos, {
    CONEXIONES_POR_DIRECCION: String(porProceso),
    HILOS_SCRYPT: String(Math.max(1, Math.round(hilos / procesos))),
    HASHES_POR_SEGUNDO: String(Math.ceil(porSegundo / procesos)),
  });
  if (puertoMetricas) await servirMetricas(delGrupo(), puertoMetricas, host);
  anunciar(demo);
}

await (cluster.isPrimary && procesos > 1 ? servirEnProcesos() : servir());
