// Traces the back end's system calls while clients punch, and counts the acknowledged punches whose
// commit was flushed to stable storage (fsync or fdatasync of the write-ahead log) before their
// answer left. Then the same with those flushes turned into no-ops beneath the engine, to show that
// the count does fall when the durable commit is off. On each trace, power cuts are also simulated
// (corte-de-luz.ts) and the acknowledged punches the database still holds after them counted.
// Figures only. npm run bench:flush  (CLIENTES, SEGUNDOS, CORTES); needs strace and a C compiler
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { cortarLaLuz, type TrasElCorte } from './corte-de-luz.ts';
import { LLAMADAS_TRAZADAS, leerTraza } from './traza.ts';
import { contarVaciados, respuestasDeFichaje, type Recuento } from './vaciado-wal.ts';
import {
  activarYEntrar,
  arrancarServidor,
  crearEmpleados,
  ficharSinParar,
  puertoLibre,
  type Servidor,
} from './servidor-api.ts';

const CLIENTES = Number(process.env.CLIENTES ?? 8);
const SEGUNDOS = Number(process.env.SEGUNDOS ?? 5);
const CORTES = Number(process.env.CORTES ?? 5);
const CC = process.env.CC ?? 'cc';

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
  console.error(`No se pudo compilar bench/sin-vaciado.c con ${CC}.`);
  process.exit(1);
}

/** Stops the traced server: SIGTERM to the back end itself, strace's child, which closes cleanly. */
async function parar(servidor: Servidor): Promise<void> {
  const pid = servidor.proceso.pid;
  const hijos = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/);
  for (const hijo of hijos) if (hijo) process.kill(Number(hijo), 'SIGTERM');
  await servidor.fin;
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
  const traza = join(dir, 'traza.txt');
  mkdirSync(dataDir, { recursive: true });
  const codigos = await crearEmpleados(dataDir, CLIENTES);
  // The files as the run finds them, for the power cuts to start from.
  const antes = new Map(
    readdirSync(dataDir, { withFileTypes: true })
      .filter((f) => f.isFile() && !f.name.endsWith('-shm'))
      .map((f) => [join(dataDir, f.name), readFileSync(join(dataDir, f.name))] as const),
  );
  const strace = [
    'strace',
    '-f', // every thread
    '-yy', // each descriptor's path, or a socket's addresses
    '-xx', // every byte of a buffer in hex, so that it reads back exactly
    '-s',
    String(1 << 20),
    '-tt',
    '--seccomp-bpf', // the calls not traced run without stopping
    '-e',
    `trace=${LLAMADAS_TRAZADAS.join(',')}`,
    '-o',
    traza,
    ...(precarga ? ['-E', `LD_PRELOAD=${precarga}`] : []),
    '--',
  ];
  const servidor = await arrancarServidor(dataDir, await puertoLibre(), strace);
  const confirmados = new Set<number>();
  try {
    const sesiones = await Promise.all(
      codigos.map((c, i) => activarYEntrar(servidor.url, c, `usuario${i}`)),
    );
    let enviados = 1; // the mark 0 would be 10.0, which the engine stores as an integer
    const hasta = Date.now() + SEGUNDOS * 1000;
    await Promise.all(
      sesiones.map((s, i) =>
        ficharSinParar(
          servidor.url,
          s,
          i,
          { siguiente: () => enviados++, confirmado: (n) => confirmados.add(n) },
          () => Date.now() < hasta,
        ),
      ),
    );
  } finally {
    await parar(servidor);
  }
  const llamadas = await leerTraza(traza);
  rmSync(traza); // some hundred megabytes: one run's at a time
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

try {
  const normal = await corrida();
  const sin = await corrida(sinVaciado);
  const suma = (c: Corrida, cuanto: (t: TrasElCorte) => number) =>
    c.cortes.reduce((s, t) => s + cuanto(t), 0);
  const filas: Array<[string, (c: Corrida) => number | string]> = [
    ['fichajes confirmados', (c) => c.recuento.confirmados],
    ['respuestas vistas en la traza', (c) => c.recuento.respuestasVistas],
    ['con vaciado del WAL antes', (c) => c.recuento.conVaciado],
    ['sin vaciado antes', (c) => c.recuento.sinVaciado],
    ['  de ellos, sin commit escrito antes', (c) => c.recuento.sinCommitAntes],
    ['vaciados del WAL en la traza', (c) => c.recuento.vaciadosDelWal],
    [
      'con vaciado / vistas',
      (c) => (c.recuento.conVaciado / Math.max(1, c.recuento.respuestasVistas)).toFixed(4),
    ],
    [`cortes de luz simulados`, (c) => c.cortes.length],
    ['confirmados antes de cada corte (suma)', (c) => suma(c, (t) => t.confirmadosAntes)],
    ['hallados tras el corte', (c) => suma(c, (t) => t.encontrados)],
    ['perdidos tras el corte', (c) => suma(c, (t) => t.confirmadosAntes - t.encontrados)],
    [
      'integridad tras los cortes',
      (c) => [...new Set(c.cortes.map((t) => t.integridad))].join(','),
    ],
  ];
  console.log(`${CLIENTES} clientes, ${SEGUNDOS} s por corrida, bajo strace`);
  console.log(`${''.padEnd(40)}${'normal'.padStart(10)}${'fsync anulado'.padStart(16)}`);
  for (const [nombre, valor] of filas) {
    console.log(
      `${nombre.padEnd(40)}${String(valor(normal)).padStart(10)}${String(valor(sin)).padStart(16)}`,
    );
  }
} finally {
  rmSync(carpeta, { recursive: true, force: true });
}
