// Several back-end instances on one database, as behind a reverse proxy: CLIENTES clients punch and
// read, spread over INSTANCIAS instances for SEGUNDOS, while one of them is killed with kill -9 and
// started again; beside it, the same load on one instance. Then the database says whether every
// acknowledged punch is stored, and once.
// npm run bench:cluster  (INSTANCIAS, CLIENTES, SEGUNDOS to change the defaults; DATABASE_URL:
// that PostgreSQL server instead of a throwaway one; ALMACEN=sqlite: every instance on one SQLite
// data folder)
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as esperar } from 'node:timers/promises';
import { rutaClave } from '../../backend/src/db/clave.ts';
import { iniciarPostgres } from '../../scripts/postgres-desechable.ts';
import { consultarPostgres, leerSqlite } from '../comun/bases.ts';
import { enHilos, hilosPara, repartir } from '../comun/en-hilos.ts';
import { percentil } from '../comun/estadistica.ts';
import {
  arrancarServidor,
  conexionesPara,
  crearEmpleados,
  entrarTodos,
  puertoLibre,
  type Servidor,
  type Sesion,
} from '../comun/servidor-api.ts';
import { imprimirTabla, type Fila } from '../comun/tabla.ts';
import type { EncargoCluster, InformeCluster } from './clientes.ts';

const INSTANCIAS = Number(process.env.INSTANCIAS ?? 4);
const CLIENTES = Number(process.env.CLIENTES ?? 200);
const SEGUNDOS = Number(process.env.SEGUNDOS ?? 20);
const ZONA = 'Europe/Madrid';
const enSqlite = process.env.ALMACEN === 'sqlite';
const dada = process.env.DATABASE_URL || undefined;
const desechable = enSqlite || dada ? undefined : await iniciarPostgres();
const databaseUrl = enSqlite ? undefined : (dada ?? desechable?.url);

const carpeta = mkdtempSync(join(tmpdir(), 'temparo-cluster-'));
const dataDir = join(carpeta, 'datos');
/** The instances running, to be stopped at the end whatever happened. */
const vivos = new Set<Servidor>();

/**
 * The data folder of an instance: on SQLite the one folder of the database; on PostgreSQL a folder
 * of its own (its outbox), holding a copy of the shared key, as on a machine of its own.
 */
function carpetaDeInstancia(i: number): string {
  if (!databaseUrl) return dataDir;
  const propia = join(carpeta, `instancia${i}`);
  mkdirSync(propia, { recursive: true, mode: 0o700 });
  copyFileSync(rutaClave(dataDir), rutaClave(propia));
  return propia;
}

async function arrancar(i: number, puerto: number): Promise<Servidor> {
  // Empty: SQLite, whatever this process's own DATABASE_URL says.
  const entorno = { ...conexionesPara(CLIENTES), DATABASE_URL: databaseUrl ?? '' };
  const servidor = await arrancarServidor(carpetaDeInstancia(i), puerto, [], entorno);
  vivos.add(servidor);
  void servidor.fin.then(() => vivos.delete(servidor));
  return servidor;
}

async function parar(servidores: readonly Servidor[]): Promise<void> {
  for (const s of servidores) s.proceso.kill('SIGTERM');
  await Promise.all(servidores.map((s) => s.fin));
}

interface Ronda extends InformeCluster {
  segundos: number;
}

/** The clients against `urls` until SEGUNDOS have gone by, with `durante` run meanwhile. */
async function ronda(
  urls: string[],
  sesiones: Sesion[],
  durante: Promise<unknown> = Promise.resolve(),
): Promise<Ronda> {
  const fin = Date.now() + SEGUNDOS * 1000;
  const inicio = performance.now();
  const [informes] = await Promise.all([
    enHilos<EncargoCluster, InformeCluster>(
      new URL('./clientes.ts', import.meta.url).href,
      repartir(sesiones, hilosPara(sesiones.length)).map((deHilo) => ({
        urls,
        sesiones: deHilo,
        fin,
        zona: ZONA,
      })),
    ),
    durante,
  ]);
  const errores: Record<string, number> = {};
  for (const i of informes) {
    for (const [clave, n] of Object.entries(i.errores)) errores[clave] = (errores[clave] ?? 0) + n;
  }
  return {
    segundos: (performance.now() - inicio) / 1000,
    fichajes: informes.flatMap((i) => i.fichajes).sort((a, b) => a - b),
    lecturas: informes.flatMap((i) => i.lecturas).sort((a, b) => a - b),
    confirmados: informes.flatMap((i) => i.confirmados),
    errores,
    reintentos: informes.reduce((n, i) => n + i.reintentos, 0),
    porInstancia: urls.map((_, k) => informes.reduce((n, i) => n + (i.porInstancia[k] ?? 0), 0)),
  };
}

/** How many rows the database holds of each IdPeticion, read with the engine's own driver. */
async function peticionesGuardadas(): Promise<Map<string, number>> {
  const sql = `SELECT IdPeticion AS id, COUNT(*) AS veces FROM fichajes
    WHERE IdPeticion IS NOT NULL GROUP BY IdPeticion`;
  const filas = databaseUrl
    ? await consultarPostgres<{ id: string; veces: string }>(databaseUrl, sql)
    : leerSqlite(dataDir, (db) => db.prepare(sql).all() as Array<{ id: string; veces: number }>);
  return new Map(filas.map((f) => [f.id, Number(f.veces)]));
}

try {
  const codigos = await crearEmpleados(dataDir, CLIENTES, databaseUrl);
  const puertos = await Promise.all(Array.from({ length: INSTANCIAS }, () => puertoLibre()));

  const una = await arrancar(0, puertos[0]!);
  const sesiones = await entrarTodos(una.url, codigos);
  const sola = await ronda([una.url], sesiones);
  await parar([una]);

  // Started together: the migrations run once, whichever instance gets there first.
  const servidores = await Promise.all(puertos.map((p, i) => arrancar(i, p)));
  const urls = servidores.map((s) => s.url);
  const victima = INSTANCIAS - 1;
  let caida = { a: 0, ms: 0 };
  const matarYArrancar = async () => {
    await esperar((SEGUNDOS * 1000) / 3);
    const t0 = performance.now();
    servidores[victima]!.proceso.kill('SIGKILL');
    await servidores[victima]!.fin;
    servidores[victima] = await arrancar(victima, puertos[victima]!);
    caida = { a: SEGUNDOS / 3, ms: performance.now() - t0 };
  };
  const varias = await ronda(urls, sesiones, matarYArrancar());
  await parar(servidores);

  const guardadas = await peticionesGuardadas();
  const comprobar = (r: Ronda) => ({
    faltan: r.confirmados.filter((id) => !guardadas.has(id)).length,
    duplicados: r.confirmados.filter((id) => (guardadas.get(id) ?? 0) > 1).length,
  });
  const confirmadas = new Set([...sola.confirmados, ...varias.confirmados]);
  const sinConfirmar = [...guardadas.keys()].filter((id) => !confirmadas.has(id)).length;

  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const filas: Array<Fila<Ronda>> = [
    ['fichajes confirmados', (r) => r.fichajes.length],
    ['fichajes por segundo', (r) => (r.fichajes.length / r.segundos).toFixed(0)],
    [
      'fichaje p50 / p99',
      (r) => `${ms(percentil(r.fichajes, 50))} / ${ms(percentil(r.fichajes, 99))}`,
    ],
    ['lecturas por segundo', (r) => (r.lecturas.length / r.segundos).toFixed(0)],
    [
      'lectura p50 / p99',
      (r) => `${ms(percentil(r.lecturas, 50))} / ${ms(percentil(r.lecturas, 99))}`,
    ],
    ['errores', (r) => Object.values(r.errores).reduce((n, v) => n + v, 0)],
    ['intentos sin respuesta, repetidos', (r) => r.reintentos],
    ['respuestas por instancia', (r) => r.porInstancia.join(' / ')],
    ['confirmados que faltan en la base', (r) => comprobar(r).faltan],
    ['confirmados duplicados en la base', (r) => comprobar(r).duplicados],
  ];
  const almacen = databaseUrl ? 'PostgreSQL' : 'SQLite (un fichero para todas)';
  console.log(`${CLIENTES} clientes, ${SEGUNDOS} s por ronda, ${almacen}`);
  const columnas = [
    ['1 instancia', sola],
    [`${INSTANCIAS} instancias, kill -9`, varias],
  ] as const;
  imprimirTabla(columnas, filas);
  console.log(
    `kill -9 de la instancia ${victima + 1} a los ${caida.a.toFixed(1)} s; escuchaba de nuevo ` +
      `${ms(caida.ms)} después`,
  );
  console.log(`guardados sin confirmar (en vuelo al final o al matar): ${sinConfirmar}`);
  for (const [nombre, r] of columnas) {
    const errores = Object.entries(r.errores);
    if (errores.length) {
      console.log(`errores (${nombre}): ${errores.map(([e, n]) => `${e} ×${n}`).join(', ')}`);
    }
  }
  const bien = [sola, varias].every(
    (r) => comprobar(r).faltan === 0 && comprobar(r).duplicados === 0,
  );
  process.exitCode = bien ? 0 : 1;
} finally {
  await parar([...vivos]);
  await desechable?.parar();
  rmSync(carpeta, { recursive: true, force: true });
}
