// Attacks a started back end from outside, over HTTP and TCP only, as an outside tester would, and
// prints one line per attack: the requests the server worked on against what its limits allow, and
// the latency of index.html and of a logged-in punch under attack as a ratio to the same without
// it. Figures only: it ends with an error only when it cannot run.
// npm run bench:abuse  (builds the app first; RAFAGA, RONDAS, SEGUNDOS, ADIVINAR_S, PENDIENTES,
// CORREOS, CAMBIOS, CONEXIONES, GOTEO_S, TOPE_S to change the defaults)
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  activarYEntrar,
  arrancarServidor,
  crearEmpleados,
  puertoLibre,
} from '../comun/servidor-api.ts';
import { credenciales, type Cuenta, type Fila } from './ataque.ts';
import { ClienteDesde } from './cliente-desde.ts';
import { conexionesLentas } from './conexiones.ts';
import { lentitudBajoAtaque } from './lentitud.ts';
import {
  inundacionCorreo,
  oraculoActivacion,
  rafagaCambioPassword,
  rafagaLogin,
} from './rafagas.ts';

const RAFAGA = Number(process.env.RAFAGA ?? 300);
/** How often each attack is measured against its quiet time. */
const RONDAS = Number(process.env.RONDAS ?? 3);
/** How long latencies are sampled, without and under each attack. */
const SEGUNDOS = Number(process.env.SEGUNDOS ?? 5);
/** How long activation codes are guessed at, for the rate: a whole window of the limit. */
const ADIVINAR_S = Number(process.env.ADIVINAR_S ?? 60);
/** Codes handed out and not yet used, that a guess may hit. */
const PENDIENTES = Number(process.env.PENDIENTES ?? 10_000);
const CORREOS = Number(process.env.CORREOS ?? 100);
const CAMBIOS = Number(process.env.CAMBIOS ?? 40);
const CONEXIONES = Number(process.env.CONEXIONES ?? 2000);
const GOTEO_S = Number(process.env.GOTEO_S ?? 5);
/** How long the slow connections are kept at most, so that the benchmark ends. */
const TOPE_S = Number(process.env.TOPE_S ?? 40);

if (!existsSync(resolve(import.meta.dirname, '../../dist/index.html'))) {
  console.error('dist/index.html is missing: build the app first (npx vite build)');
  process.exit(1);
}

function imprimir(filas: Fila[]): void {
  const cabecera: Fila = { punto: 'punto', medido: 'medido', objetivo: 'objetivo' };
  const columnas = ['punto', 'medido', 'objetivo'] as const;
  const ancho = columnas.map((c) => Math.max(...[cabecera, ...filas].map((f) => f[c].length)));
  const linea = (f: Fila) =>
    `| ${columnas.map((c, i) => f[c].padEnd(ancho[i] ?? 0)).join(' | ')} |`;
  console.log(linea(cabecera));
  console.log(`|${ancho.map((a) => '-'.repeat(a + 2)).join('|')}|`);
  for (const f of filas) console.log(linea(f));
}

const dataDir = mkdtempSync(join(tmpdir(), 'temparo-abuso-'));
const codigos = await crearEmpleados(dataDir, 5);
const servidor = await arrancarServidor(dataDir, await puertoLibre());
const destino = new URL(servidor.url);
const origen = destino.origin;
try {
  const [atacada, medida, restablecida, cambiada, fichadora] = (await Promise.all(
    codigos.map(async (codigo, i): Promise<Cuenta> => {
      const nombre = `usuario${i}`;
      return { codigo, nombre, sesion: await activarYEntrar(servidor.url, codigo, nombre) };
    }),
  )) as [Cuenta, Cuenta, Cuenta, Cuenta, Cuenta];
  const loginNormal = async () => {
    const empleado = new ClienteDesde(origen);
    const r = await empleado.post('/api/usuarios/Login', credenciales(medida));
    empleado.cerrar();
    return r;
  };
  const prueba = await loginNormal();
  if (prueba.status !== 200) {
    // Linux routes the whole of 127.0.0.0/8 to loopback; other systems may have 127.0.0.1 only.
    throw new Error(
      `a login from a loopback address of its own got ${prueba.status}: ` +
        'the benchmark needs 127.0.0.0/8 on loopback, as Linux has it',
    );
  }

  const filas: Fila[] = [];
  const medir = async (ataque: Promise<Fila | Fila[]>) => {
    filas.push(...[await ataque].flat());
    console.error(`… ${filas.length} medidas`); // progress, apart from the table on stdout
  };
  // The activation is tried on the code the login burst has just held back.
  await medir(rafagaLogin(origen, atacada, RAFAGA));
  await medir(oraculoActivacion(origen, atacada, RAFAGA));
  await medir(
    lentitudBajoAtaque(origen, fichadora.sesion, {
      rondas: RONDAS,
      segundos: SEGUNDOS,
      adivinarS: ADIVINAR_S,
      pendientes: PENDIENTES,
    }),
  );
  await medir(inundacionCorreo(origen, dataDir, restablecida, CORREOS));
  await medir(rafagaCambioPassword(origen, cambiada, CAMBIOS));
  await medir(
    conexionesLentas(
      { host: destino.hostname, puerto: Number(destino.port) },
      { conexiones: CONEXIONES, cadaS: GOTEO_S, topeS: TOPE_S },
      loginNormal,
    ),
  );
  imprimir(filas);
} finally {
  servidor.proceso.kill('SIGTERM');
  // A server still waiting on a connection of its own is not waited for.
  const plazo = setTimeout(() => servidor.proceso.kill('SIGKILL'), 5000);
  await servidor.fin;
  clearTimeout(plazo);
  rmSync(dataDir, { recursive: true, force: true });
}
