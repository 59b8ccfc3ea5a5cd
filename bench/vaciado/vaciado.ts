// Traces the back end's system calls while clients punch, and counts the acknowledged punches whose
// commit was flushed to stable storage (fsync or fdatasync of the write-ahead log) before their
// answer left, on each store. On SQLite, then the same with those flushes turned into no-ops
// beneath the engine, and power cuts simulated on each trace (corte-de-luz.ts) with the
// acknowledged punches the database still holds after them counted. On PostgreSQL, when it is
// installed, the server's processes traced with the back end, then the same with the server's
// fsync off and with synchronous_commit off (corrida-postgres.ts): the counts do fall when the
// durable commit is off. Figures only.
// npm run bench:flush  (CLIENTES, SEGUNDOS, CORTES); needs strace and a C compiler
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { postgresInstalado } from '../../scripts/postgres-desechable.ts';
import { crearEmpleados, puertoLibre } from '../comun/servidor-api.ts';
import { imprimirTabla, type Fila } from '../comun/tabla.ts';
import { trazarFichajes } from './carga-trazada.ts';
import { corridaPostgres, type CorridaPostgres } from './corrida-postgres.ts';
import { cortarLaLuz, type TrasElCorte } from './corte-de-luz.ts';
import { contarVaciados, respuestasDeFichaje, type Recuento } from './vaciado-wal.ts';

const CLIENTES = Number(process.env.CLIENTES ?? 8);
const SEGUNDOS = Number(process.env.SEGUNDOS ?? 5);
const CORTES = Number(process.env.CORTES ?? 5);
const CC = process.env.CC ?? 'cc';

/** PostgreSQL's runs: its durable defaults, then each of the two ways to turn the durable commit off. */
const AJUSTES_POSTGRES: Array<[string, Record<string, string>]> = [
  ['normal', {}],
  ['fsync=off', { fsync: 'off' }],
  ['synchronous_commit=off', { synchronous_commit: 'off' }],
];

// Each tool tried as the run uses it: strace must also be allowed to trace here.
const HERRAMIENTAS = [
  {
    orden: 'strace',
    prueba: ['-f', '-o', '/dev/null', 'true'],
    remedio: 'instale el paquete strace y permita ptrace (en un contenedor, CAP_SYS_PTRACE)',
  },
  { orden: CC, prueba: ['--version'], remedio: 'instale los paquetes gcc y libc6-dev' },
];
const faltan = HERRAMIENTAS.filter(
  ({ orden, prueba }) => spawnSync(orden, prueba, { stdio: 'ignore' }).status !== 0,
);
if (faltan.length > 0) {
  for (const { orden, remedio } of faltan) console.error(`No se puede usar ${orden}: ${remedio}.`);
  process.exit(1);
}

const carpeta = mkdtempSync(join(tmpdir(), 'temparo-vaciado-'));
const sinVaciado = join(carpeta, 'sin-vaciado.so');
const compilado = spawnSync(
  CC,
  ['-shared', '-fPIC', '-O2', '-o', sinVaciado, resolve(import.meta.dirname, 'sin-vaciado.c')],
  { stdio: 'inherit' },
);
if (compilado.status !== 0) {
  console.error(`No se pudo compilar bench/vaciado/sin-vaciado.c con ${CC}.`);
  process.exit(1);
}

interface Corrida {
  recuento: Recuento;
  /** The power cut at CORTES moments spread evenly over the acknowledgements. */
  cortes: TrasElCorte[];
}

/** One run: a fresh data folder, the back end under strace, CLIENTES punching for SEGUNDOS. */
async function corrida(precarga?: string): Promise<Corrida> {
  const dir = join(carpeta, precarga ? 'sin-vaciado' : 'normal');
  const dataDir = join(dir, 'datos');
  mkdirSync(dataDir, { recursive: true });
  const codigos = await crearEmpleados(dataDir, CLIENTES);
  // The files as the run finds them, for the power cuts to start from.
  const antes = new Map(
    readdirSync(dataDir, { withFileTypes: true })
      .filter((f) => f.isFile() && !f.name.endsWith('-shm'))
      .map((f) => [join(dataDir, f.name), readFileSync(join(dataDir, f.name))] as const),
  );
  const { confirmados, llamadas } = await trazarFichajes({
    dataDir,
    puerto: await puertoLibre(),
    traza: join(dir, 'traza.txt'),
    opcionesStrace: precarga ? ['-E', `LD_PRELOAD=${precarga}`] : [],
    codigos,
    segundos: SEGUNDOS,
  });
  const respuestas = new Map(
    [...respuestasDeFichaje(llamadas)].filter(([n]) => confirmados.has(n)),
  );
  const lineas = [...respuestas.values()].sort((a, b) => a - b);
  const cortes = Array.from({ length: CORTES }, (_, k) => {
    const ultima = lineas[Math.ceil(((k + 1) * lineas.length) / CORTES) - 1] ?? 0;
    return cortarLaLuz(llamadas, dataDir, antes, respuestas, ultima + 1);
  });
  return { recuento: contarVaciados(llamadas, confirmados), cortes };
}

const FILAS_DEL_RECUENTO: Array<Fila<Recuento>> = [
  ['fichajes confirmados', (r) => r.confirmados],
  ['respuestas vistas en la traza', (r) => r.respuestasVistas],
  ['con vaciado del WAL antes', (r) => r.conVaciado],
  ['sin vaciado antes', (r) => r.sinVaciado],
  ['  de ellos, sin commit escrito antes', (r) => r.sinCommitAntes],
  ['vaciados del WAL en la traza', (r) => r.vaciadosDelWal],
  ['con vaciado / vistas', (r) => (r.conVaciado / Math.max(1, r.respuestasVistas)).toFixed(4)],
];

try {
  const normal = await corrida();
  const sin = await corrida(sinVaciado);
  const suma = (c: Corrida, cuanto: (t: TrasElCorte) => number) =>
    c.cortes.reduce((s, t) => s + cuanto(t), 0);
  console.log(`SQLite: ${CLIENTES} clientes, ${SEGUNDOS} s por corrida, bajo strace`);
  imprimirTabla(
    [
      ['normal', normal],
      ['fsync anulado', sin],
    ],
    [
      ...FILAS_DEL_RECUENTO.map(([n, v]): Fila<Corrida> => [n, (c) => v(c.recuento)]),
      [`cortes de luz simulados`, (c) => c.cortes.length],
      ['confirmados antes de cada corte (suma)', (c) => suma(c, (t) => t.confirmadosAntes)],
      ['hallados tras el corte', (c) => suma(c, (t) => t.encontrados)],
      ['perdidos tras el corte', (c) => suma(c, (t) => t.confirmadosAntes - t.encontrados)],
      [
        'integridad tras los cortes',
        (c) => [...new Set(c.cortes.map((t) => t.integridad))].join(','),
      ],
    ],
  );
  if (postgresInstalado()) {
    const corridas: Array<[string, CorridaPostgres]> = [];
    for (const [nombre, ajustes] of AJUSTES_POSTGRES) {
      corridas.push([
        nombre,
        await corridaPostgres(
          join(carpeta, `postgres-${corridas.length}`),
          ajustes,
          CLIENTES,
          SEGUNDOS,
        ),
      ]);
    }
    const metodos = [...new Set(corridas.map(([, c]) => c.metodo))].join(', ');
    console.log(
      `\nPostgreSQL (wal_sync_method ${metodos}): ${CLIENTES} clientes, ${SEGUNDOS} s por corrida, el servidor y el back end bajo strace`,
    );
    imprimirTabla(
      corridas,
      FILAS_DEL_RECUENTO.map(([n, v]) => [n, (c) => v(c.recuento)]),
    );
  } else {
    console.log('\nPostgreSQL no está instalado: solo se comprueba SQLite.');
  }
} finally {
  rmSync(carpeta, { recursive: true, force: true });
}
