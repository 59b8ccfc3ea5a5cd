// The server started as several processes on one port (PROCESOS), as an operator starts it.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminSobre } from './admin/operaciones.ts';
import { abrirAlmacen } from './db/almacen.ts';
import { fichajeEnVuelo } from '../test/peticion-en-vuelo.ts';
import { leerMetricas, valor } from '../test/prometheus.ts';

const RAIZ = join(import.meta.dirname, '../..');

interface Arrancado {
  proceso: ChildProcess;
  puerto: number;
  salida: () => string;
  fin: Promise<number | null>;
}

let carpeta: string;
let arrancado: Arrancado | undefined;
beforeEach(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'temparo-procesos-'));
});
afterEach(() => {
  if (arrancado && arrancado.proceso.exitCode === null) {
    arrancado.proceso.kill('SIGKILL');
    for (const hijo of hijosDe(arrancado.proceso.pid ?? 0)) process.kill(hijo, 'SIGKILL');
  }
  arrancado = undefined;
  rmSync(carpeta, { recursive: true, force: true });
});

async function puertoLibre(): Promise<number> {
  const servidor = createServer();
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  const { port } = servidor.address() as AddressInfo;
  await new Promise((ok) => servidor.close(ok));
  return port;
}

/** Starts the server; resolves once it says where it listens, or once it has ended. */
async function arrancar(entorno: NodeJS.ProcessEnv, puerto?: number): Promise<Arrancado> {
  puerto ??= await puertoLibre();
  const proceso = spawn(process.execPath, ['--import', 'tsx', 'backend/src/server.ts'], {
    cwd: RAIZ,
    // On SQLite whatever the suite runs on: what is tested here is the processes' management.
    env: {
      ...process.env,
      DATABASE_URL: '',
      ...entorno,
      PORT: String(puerto),
      DATA_DIR: carpeta,
      HOST: '127.0.0.1',
      LOG: 'off',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let salida = '';
  proceso.stdout.on('data', (trozo: Buffer) => (salida += trozo.toString()));
  proceso.stderr.on('data', (trozo: Buffer) => (salida += trozo.toString()));
  const fin = new Promise<number | null>((ok) => proceso.once('exit', (codigo) => ok(codigo)));
  arrancado = { proceso, puerto, salida: () => salida, fin };
  await hasta(() => salida.includes('Temparo en') || proceso.exitCode !== null, 30_000);
  return arrancado;
}

/** The processes whose parent is `pid`, read from /proc. */
function hijosDe(pid: number): number[] {
  return readdirSync('/proc')
    .filter((nombre) => /^\d+$/.test(nombre))
    .filter((nombre) => {
      try {
        // The parent is the field after the state, past the command's parenthesis.
        const estado = readFileSync(`/proc/${nombre}/stat`, 'utf8');
        return Number(estado.slice(estado.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false; // gone meanwhile
      }
    })
    .map(Number);
}

/** The workers of the server started in `carpeta`, wherever they are now: processes of it that
 *  are not its first one. Read from /proc by their command and folder, since the loader that runs
 *  TypeScript keeps helper processes of its own beside them while its cache is cold (a clean
 *  checkout), and a worker left behind would no longer be a child of the first. */
function trabajadores(): number[] {
  const primero = arrancado?.proceso.pid;
  return readdirSync('/proc')
    .filter((nombre) => /^\d+$/.test(nombre) && Number(nombre) !== primero)
    .filter((nombre) => {
      try {
        return (
          readFileSync(`/proc/${nombre}/cmdline`, 'utf8').includes('backend/src/server.ts') &&
          readFileSync(`/proc/${nombre}/environ`, 'utf8').includes(`\0DATA_DIR=${carpeta}\0`) &&
          !readFileSync(`/proc/${nombre}/stat`, 'utf8').includes(') Z ')
        );
      } catch {
        return false; // gone meanwhile
      }
    })
    .map(Number);
}

/** Waits until `condicion` holds; failing, says what the server had printed and which processes
 *  it had. */
async function hasta(condicion: () => boolean, ms = 20_000): Promise<void> {
  const limite = Date.now() + ms;
  while (!condicion()) {
    if (Date.now() > limite) {
      const pid = arrancado?.proceso.pid ?? 0;
      throw new Error(
        `no llegó a tiempo; trabajadores ${JSON.stringify(trabajadores())}, hijos ${JSON.stringify(hijosDe(pid))}, salida: ${arrancado?.salida() ?? ''}`,
      );
    }
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

/** The back end's answer to a request without a session: 401 from whichever process took it
 *  (no built app is needed). */
const responde = async (puerto: number) =>
  (await fetch(`http://127.0.0.1:${puerto}/api/v2/ultimofichaje/usuario?usuarioId=1`)).status;

describe('PROCESOS=2', () => {
  it('prepares the store once, serves from both, replaces one that dies and stops all on SIGTERM', async () => {
    const { proceso, puerto, salida, fin } = await arrancar({ PROCESOS: '2' });
    // The code's line may reach us apart from the address's, which it follows.
    await hasta(() => salida().includes('Código de activación de prueba'));
    expect(salida().match(/Temparo en/g)).toHaveLength(1);
    expect(salida().match(/Código de activación de prueba/g)).toHaveLength(1);
    await hasta(() => trabajadores().length === 2);
    const hijos = trabajadores();
    expect(await responde(puerto)).toBe(401);

    process.kill(hijos[0] ?? 0, 'SIGKILL');
    await hasta(() => {
      const ahora = trabajadores();
      return ahora.length === 2 && !ahora.includes(hijos[0] ?? 0);
    });
    expect(salida()).toContain('Un proceso del servidor terminó (SIGKILL); se inicia otro');
    expect(await responde(puerto)).toBe(401);

    proceso.kill('SIGTERM');
    expect(await fin).toBe(0);
    expect(trabajadores()).toEqual([]);
  }, 60_000);

  it('fails the start, with no process left behind, when the port is taken', async () => {
    const ocupante = createServer();
    await new Promise<void>((ok) => ocupante.listen(0, '127.0.0.1', ok));
    const { salida, fin } = await arrancar(
      { PROCESOS: '2' },
      (ocupante.address() as AddressInfo).port,
    );
    expect(await fin).toBe(1);
    expect(salida()).toContain('Un proceso del servidor terminó antes de escuchar');
    expect(trabajadores()).toEqual([]);
    await new Promise((ok) => ocupante.close(ok));
  }, 60_000);

  it('gives each process its share of the connections one address may hold', async () => {
    const { puerto } = await arrancar({ PROCESOS: '2', CONEXIONES_POR_DIRECCION: '4' });
    const sockets = Array.from({ length: 8 }, () => connect(puerto, '127.0.0.1'));
    let cerrados = 0;
    for (const s of sockets) s.once('close', () => cerrados++).on('error', () => undefined);
    await new Promise((ok) => setTimeout(ok, 500));
    // However they were handed out, each process keeps two at most: four in all (with the whole
    // cap each, the two would keep all eight).
    expect(cerrados).toBeGreaterThanOrEqual(4);
    for (const s of sockets) s.destroy();
  }, 60_000);

  it('lands every punch of both processes once, in the order each account sent them', async () => {
    const CUENTAS = 6;
    const POR_CUENTA = 12;
    const codigos = await empleados(CUENTAS);
    const { proceso, puerto, fin } = await arrancar({ PROCESOS: '2' });
    const api = `http://127.0.0.1:${puerto}/api`;
    const sesiones = [];
    for (const [i, codigo] of codigos.entries()) sesiones.push(await entrar(api, codigo, `u${i}`));
    // Each punch on a connection of its own: the port hands them to the two processes in turn.
    const enviados = await Promise.all(
      sesiones.map(async ({ IdUsuario, cookie }, cuenta) => {
        const marcas: number[] = [];
        for (let n = 0; n < POR_CUENTA; n++) {
          const TipoFichaje = n === 0 ? 'InicioJornada' : n % 2 ? 'Pausa' : 'Reanuda';
          const Latitud = (cuenta * 100 + n) / 1000; // a mark of its own
          const r = await enviar(
            `${api}/fichajes`,
            { IdJornada: 0, IdUsuario, TipoFichaje, Latitud, Longitud: 1 },
            cookie,
          );
          expect(r.status, await r.text()).toBe(200);
          marcas.push(Latitud);
        }
        return { IdUsuario, marcas };
      }),
    );
    proceso.kill('SIGTERM');
    expect(await fin).toBe(0);
    const almacen = await abrirAlmacen({ dataDir: carpeta });
    try {
      for (const { IdUsuario, marcas } of enviados) {
        const filas = await almacen.motor.filas<{ Latitud: number }>(
          'SELECT Latitud FROM fichajes WHERE IdUsuario = ? ORDER BY IdFichaje',
          [IdUsuario],
        );
        expect(filas.map((f) => f.Latitud)).toEqual(marcas);
      }
    } finally {
      await almacen.motor.cerrar();
    }
  }, 90_000);
});

describe('the metrics (PUERTO_METRICAS)', () => {
  it('gathers those of every process of the port on the first one', async () => {
    const puertoMetricas = await puertoLibre();
    const { puerto } = await arrancar({ PROCESOS: '2', PUERTO_METRICAS: String(puertoMetricas) });
    await hasta(() => trabajadores().length === 2);
    // Each on a connection of its own: the port hands them to the two processes in turn.
    for (let i = 0; i < 6; i++) {
      const r = await fetch(`http://127.0.0.1:${puerto}/api/salud`, {
        headers: { connection: 'close' },
      });
      expect(r.status).toBe(200);
    }
    const raspado = await fetch(`http://127.0.0.1:${puertoMetricas}/metrics`);
    const texto = await raspado.text();
    expect(raspado.status, texto).toBe(200);
    const contadas = { metodo: 'GET', ruta: '/api/salud', estado: '200' };
    expect(valor(leerMetricas(texto), 'temparo_http_peticion_segundos_count', contadas)).toBe(6);
  }, 60_000);

  it('refuses to start with the metrics on the public port', async () => {
    const puerto = await puertoLibre();
    const { salida, fin } = await arrancar({ PUERTO_METRICAS: String(puerto) }, puerto);
    expect(await fin).toBe(1);
    expect(salida()).toContain('PUERTO_METRICAS debe ser otro que PORT');
  }, 60_000);
});

describe.each(['1', '2'])('a stop on SIGTERM with PROCESOS=%s', (procesos) => {
  it('answers not ready at once, serves on through the wait, answers what was in flight, then ends', async () => {
    const { proceso, puerto, fin } = await arrancar({
      PROCESOS: procesos,
      ESPERA_DE_PARADA_SEGUNDOS: '3',
    });
    const base = `http://127.0.0.1:${puerto}/api`;
    expect((await fetch(`${base}/salud/lista`)).status).toBe(200);
    const enVuelo = await fichajeEnVuelo(puerto);

    const senal = Date.now();
    proceso.kill('SIGTERM');
    const estadoDeLista = async () =>
      (await fetch(`${base}/salud/lista`, { headers: { connection: 'close' } })).status;
    // The signal is heard on a later turn of each process's event loop.
    for (const limite = Date.now() + 2000; (await estadoDeLista()) !== 503;) {
      expect(Date.now()).toBeLessThan(limite);
    }
    // Every process has heard it: none is ready, and each still serves.
    for (let i = 0; i < 4; i++) expect(await estadoDeLista()).toBe(503);
    expect(await responde(puerto)).toBe(401);

    expect(await enVuelo.terminar()).toMatch(/^HTTP\/1\.1 401 /);
    expect(await fin).toBe(0);
    expect(Date.now() - senal).toBeGreaterThanOrEqual(3000);
    expect(trabajadores()).toEqual([]);
  }, 60_000);
});

/** Employees created in the store before the server starts; their activation codes. */
async function empleados(cuantos: number): Promise<string[]> {
  const almacen = await abrirAlmacen({ dataDir: carpeta });
  try {
    const admin = adminSobre(almacen);
    const codigos: string[] = [];
    for (let i = 0; i < cuantos; i++) {
      const { CodigoActivacion } = await admin.crearEmpleado({
        NombreApellidos: `Empleado ${i}`,
        CorreoElectronico: `e${i}@procesos.local`,
        UbicacionObligatoria: false,
      });
      codigos.push(CodigoActivacion);
    }
    return codigos;
  } finally {
    await almacen.motor.cerrar();
  }
}

/** A JSON request on a connection closed after its answer. */
const enviar = (url: string, cuerpo: object, cookie = '') =>
  fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      connection: 'close',
      ...(cookie ? { cookie } : {}),
    },
    body: JSON.stringify(cuerpo),
  });

/** Enrols the code's account and logs in, as the app does. */
async function entrar(api: string, codigo: string, nombre: string) {
  const credenciales = {
    CodigoActivacion: codigo,
    NombreUsuario: nombre,
    Password: createHash('sha1').update('clave').digest('hex'),
    Activo: true,
  };
  const alta = await enviar(`${api}/usuarios/ActivaUsuarioCodigoRegistro`, {
    ...credenciales,
    CondicionesAceptadas: true,
  });
  expect(alta.status).toBe(200);
  const login = await enviar(`${api}/usuarios/Login`, credenciales);
  expect(login.status).toBe(200);
  const { IdUsuario } = (await login.json()) as { IdUsuario: number };
  return { IdUsuario, cookie: (login.headers.getSetCookie()[0] ?? '').split(';')[0] ?? '' };
}
