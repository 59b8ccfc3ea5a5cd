// A throwaway PostgreSQL cluster for tests and benches: its own data and socket folders under a
// fresh temporary folder, a free loopback port, the database `temparo`, and a random password (the
// port is reachable by every local user). Removed on `parar()`, and on the process's exit or a
// signal. The server keeps its durable defaults (fsync, synchronous_commit) unless `ajustes` says.
import { execFile, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

export interface OpcionesPostgres {
  /** Server settings, as `postgres -c nombre=valor` would take them: `{ fsync: 'off' }`. */
  ajustes?: Readonly<Record<string, string>>;
}

export interface PostgresDesechable {
  /** `postgres://usuario:clave@127.0.0.1:puerto/temparo` */
  url: string;
  /** The cluster's data folder (its `pg_wal/`, its `postmaster.pid`). */
  carpetaDatos: string;
  /** Stops the server (fast: open sessions are ended) and keeps its folders, to read its files. */
  detener(): Promise<void>;
  /** Stops the server and removes its folders. */
  parar(): Promise<void>;
}

const USUARIO = 'postgres';
const BASE_DATOS = 'temparo';
const INTENTOS_DE_PUERTO = 5;

const ejecutar = promisify(execFile);

export class PostgresNoInstalado extends Error {
  constructor(donde: string) {
    super(
      `No se encuentra PostgreSQL (initdb y pg_ctl) ${donde}: instale el paquete postgresql ` +
        '(Debian: apt-get install postgresql) o indique su carpeta bin en PG_BIN.',
    );
    this.name = 'PostgresNoInstalado';
  }
}

/** The folder of initdb and pg_ctl: PG_BIN, else the newest /usr/lib/postgresql/<version>/bin,
 *  else '' for the PATH. */
export function carpetaBinarios(): string {
  const indicada = process.env.PG_BIN;
  if (indicada) {
    if (!existsSync(join(indicada, 'initdb')))
      throw new PostgresNoInstalado(`en PG_BIN=${indicada}`);
    return indicada;
  }
  const raiz = '/usr/lib/postgresql';
  const versiones = existsSync(raiz)
    ? readdirSync(raiz)
        .filter((v) => existsSync(join(raiz, v, 'bin', 'initdb')))
        .sort((a, b) => Number.parseFloat(b) - Number.parseFloat(a))
    : [];
  if (versiones[0]) return join(raiz, versiones[0], 'bin');
  if (spawnSync('initdb', ['--version'], { stdio: 'ignore' }).error) {
    throw new PostgresNoInstalado(`en ${raiz} ni en el PATH`);
  }
  return '';
}

/** Whether initdb can be found; for whoever decides to run on PostgreSQL or not. */
export function postgresInstalado(): boolean {
  try {
    carpetaBinarios();
    return true;
  } catch {
    return false;
  }
}

/** The server programs refuse to run as root: then they run as the `postgres` user. */
function comoUsuarioDelServidor(): { prefijo: string[]; uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (opcion: string) => {
    const r = spawnSync('id', [opcion, USUARIO], { encoding: 'utf8' });
    if (r.status !== 0) {
      throw new Error(
        `Como root, PostgreSQL debe correr como el usuario ${USUARIO}, que no existe.`,
      );
    }
    return Number(r.stdout.trim());
  };
  return { prefijo: ['runuser', '-u', USUARIO, '--'], uid: id('-u'), gid: id('-g') };
}

/** A port of 127.0.0.1 free at this moment (the kernel's pick for port 0). */
export function puertoLibre(): Promise<number> {
  return new Promise((ok, mal) => {
    const s = createServer();
    s.once('error', mal);
    s.listen(0, '127.0.0.1', () => {
      const d = s.address();
      s.close(() => ok(typeof d === 'object' && d ? d.port : 0));
    });
  });
}

/** A line of postgresql.conf; the value quoted, so that nothing in it reads as another setting. */
function lineaDeAjuste(nombre: string, valor: string): string {
  if (!/^[a-z_][a-z0-9_.]*$/i.test(nombre) || /[\n\r]/.test(valor)) {
    throw new Error(`Ajuste de PostgreSQL no válido: ${nombre}=${valor}`);
  }
  return `${nombre} = '${valor.replace(/\\/g, '\\\\').replace(/'/g, "''")}'\n`;
}

const vivos = new Set<() => void>();
let vigilando = false;

/** Every cluster still running is stopped and removed when the process ends, however it ends. */
function vigilarSalida(): void {
  if (vigilando) return;
  vigilando = true;
  const pararTodos = () => {
    for (const parar of [...vivos]) parar();
  };
  process.once('exit', pararTodos);
  for (const senal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(senal, () => {
      pararTodos();
      // Nobody else handles it: the signal's own ending, as without this listener.
      if (process.listenerCount(senal) === 0) process.kill(process.pid, senal);
    });
  }
}

export async function iniciarPostgres(
  opciones: OpcionesPostgres = {},
): Promise<PostgresDesechable> {
  const bin = carpetaBinarios();
  const ajustes = Object.entries(opciones.ajustes ?? {})
    .map(([n, v]) => lineaDeAjuste(n, v))
    .join('');
  const programa = (nombre: string) => (bin ? join(bin, nombre) : nombre);
  const servidor = comoUsuarioDelServidor();
  const orden = async (nombre: string, argumentos: string[], env: NodeJS.ProcessEnv = {}) => {
    const [cmd = '', ...resto] = [...(servidor?.prefijo ?? []), programa(nombre), ...argumentos];
    try {
      await ejecutar(cmd, resto, { env: { ...process.env, ...env } });
    } catch (e) {
      const { stderr = '', stdout = '' } = e as { stderr?: string; stdout?: string };
      throw new Error(`${nombre} falló: ${stderr || stdout || String(e)}`.trim(), { cause: e });
    }
  };

  const raiz = mkdtempSync(join(tmpdir(), 'temparo-pg-'));
  const carpetaDatos = join(raiz, 'datos');
  const socket = join(raiz, 'socket');
  const registro = join(raiz, 'servidor.log');
  const ficheroClave = join(raiz, 'clave');
  const clave = randomBytes(18).toString('base64url');
  mkdirSync(socket);
  writeFileSync(ficheroClave, clave, { mode: 0o600 });
  if (servidor)
    for (const r of [raiz, socket, ficheroClave]) chownSync(r, servidor.uid, servidor.gid);

  let enMarcha = false;
  const ordenDeParada = ['stop', '-D', carpetaDatos, '-m', 'fast', '-w', '-s'];
  // At the process's exit only what runs synchronously still runs.
  const pararYa = () => {
    vivos.delete(pararYa);
    if (enMarcha) {
      const [cmd = '', ...resto] = [
        ...(servidor?.prefijo ?? []),
        programa('pg_ctl'),
        ...ordenDeParada,
      ];
      spawnSync(cmd, resto, { stdio: 'ignore' });
      enMarcha = false;
    }
    rmSync(raiz, { recursive: true, force: true });
  };
  let detenido: Promise<void> | undefined;
  const detener = () =>
    (detenido ??= (async () => {
      try {
        if (enMarcha) await orden('pg_ctl', ordenDeParada);
      } finally {
        enMarcha = false;
      }
    })());
  let parada: Promise<void> | undefined;
  const parar = () =>
    (parada ??= (async () => {
      try {
        await detener();
      } finally {
        pararYa();
      }
    })());
  vigilarSalida();
  vivos.add(pararYa);

  try {
    // The data folder needs no flush at creation: it is thrown away after the run.
    await orden('initdb', [
      ...['-D', carpetaDatos, '-U', USUARIO, '-E', 'UTF8', '--locale=C'],
      ...['--auth=scram-sha-256', `--pwfile=${ficheroClave}`, '--no-sync', '--no-instructions'],
    ]);
    rmSync(ficheroClave);
    const conf = join(carpetaDatos, 'postgresql.conf');
    const confInicial = readFileSync(conf, 'utf8');
    let puerto = 0;
    for (let intento = 1; !enMarcha; intento++) {
      puerto = await puertoLibre();
      writeFileSync(
        conf,
        confInicial +
          lineaDeAjuste('listen_addresses', '127.0.0.1') +
          lineaDeAjuste('port', String(puerto)) +
          lineaDeAjuste('unix_socket_directories', socket) +
          ajustes,
      );
      rmSync(registro, { force: true });
      try {
        await orden('pg_ctl', [
          'start',
          '-D',
          carpetaDatos,
          '-l',
          registro,
          '-w',
          '-t',
          '60',
          '-s',
        ]);
        enMarcha = true;
      } catch (e) {
        // Another cluster, started at the same moment, may have taken the port meanwhile.
        const log = existsSync(registro) ? readFileSync(registro, 'utf8') : '';
        if (intento >= INTENTOS_DE_PUERTO || !/could not bind|already in use/i.test(log)) {
          throw new Error(`${(e as Error).message}\n${log}`.trim(), { cause: e });
        }
      }
    }
    await orden('createdb', ['-h', socket, '-p', String(puerto), '-U', USUARIO, BASE_DATOS], {
      PGPASSWORD: clave,
    });
    const url = `postgres://${USUARIO}:${clave}@127.0.0.1:${puerto}/${BASE_DATOS}`;
    return { url, carpetaDatos, detener, parar };
  } catch (e) {
    pararYa();
    throw e;
  }
}
