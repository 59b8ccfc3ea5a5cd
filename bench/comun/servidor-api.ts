// Shared by the back end's benchmarks: a back end in its own process on loopback, and its client.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { setTimeout as esperar } from 'node:timers/promises';
import { resolve } from 'node:path';
import { adminSobre } from '../../backend/src/admin/operaciones.ts';
import { abrirAlmacen } from '../../backend/src/db/almacen.ts';

const RAIZ = resolve(import.meta.dirname, '../..');

export interface Servidor {
  proceso: ChildProcess;
  url: string;
  /** Resolves once the process has gone. */
  fin: Promise<void>;
}

export { puertoLibre } from '../../scripts/postgres-desechable.ts';

/**
 * Starts backend/src/server.ts (or a bench's own back end, `guion`) on a data folder and waits
 * until it listens. `envoltorio` is a command line the server runs under (a tracer, say), ending
 * where the server's own begins; `entorno` adds settings (DATABASE_URL, say); `previos`, modules
 * loaded before the server in each of its processes (their URLs).
 */
export async function arrancarServidor(
  dataDir: string,
  puerto: number,
  envoltorio: string[] = [],
  entorno: NodeJS.ProcessEnv = {},
  previos: string[] = [],
  guion = 'backend/src/server.ts',
): Promise<Servidor> {
  // Node itself with tsx's loader: the tsx command would run the server in a child process of its
  // own, which a SIGKILL of the command leaves running.
  const [orden = process.execPath, ...argumentos] = [
    ...envoltorio,
    process.execPath,
    '--import',
    'tsx',
    ...previos.flatMap((modulo) => ['--import', modulo]),
    guion,
  ];
  const proceso = spawn(orden, argumentos, {
    cwd: RAIZ,
    env: {
      ...process.env,
      ...entorno,
      PORT: String(puerto),
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      LOG: 'off',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const fin = new Promise<void>((ok) => proceso.once('exit', () => ok()));
  // A benchmark that dies of an error does not leave its server running.
  const alSalir = () => proceso.kill('SIGKILL');
  process.once('exit', alSalir);
  void fin.then(() => process.off('exit', alSalir));
  await new Promise<void>((ok, mal) => {
    let salida = '';
    proceso.stdout?.on('data', (trozo: Buffer) => {
      salida += trozo.toString();
      if (salida.includes('Temparo en')) ok();
    });
    void fin.then(() => mal(new Error(`the back end ended before listening: ${salida}`)));
  });
  return { proceso, url: `http://127.0.0.1:${puerto}/api`, fin };
}

/**
 * Room for the connections of a load benchmark's clients, which all come from loopback as from
 * behind one router or reverse proxy: room to spare, where the default cap per address (128)
 * would refuse some of them.
 */
export function conexionesPara(clientes: number): NodeJS.ProcessEnv {
  return { CONEXIONES_POR_DIRECCION: String(Math.max(128, 4 * clientes)) };
}

/** Employees created straight in the database, before the server starts: the data folder's, or
 *  the PostgreSQL one at `databaseUrl`. */
export async function crearEmpleados(
  dataDir: string,
  cuantos: number,
  databaseUrl?: string,
): Promise<string[]> {
  const almacen = await abrirAlmacen({ dataDir, databaseUrl });
  const admin = adminSobre(almacen);
  try {
    const codigos: string[] = [];
    for (let i = 0; i < cuantos; i++) {
      const creado = await admin.crearEmpleado({
        NombreApellidos: `Empleado ${i}`,
        CorreoElectronico: `e${i}@bench.local`,
        UbicacionObligatoria: false,
      });
      codigos.push(creado.CodigoActivacion);
    }
    return codigos;
  } finally {
    await almacen.motor.cerrar();
  }
}

export interface Sesion {
  IdUsuario: number;
  cookie: string;
}

async function postJson(
  url: string,
  cuerpo: object,
  cookie = '',
  cabeceras: Record<string, string> = {},
): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}), ...cabeceras },
    body: JSON.stringify(cuerpo),
  });
}

/** Sends it again while the server answers 429, or 503 (more passwords waiting to be hashed than
 *  it queues, or more hashes a second than it allows without a session; a moment later): every
 *  account of a benchmark is enrolled from this one address, all at once, which has at most 10
 *  passwords being checked at a time. Each on a connection of its own, closed after the answer:
 *  kept alive, the enrolment's would still count against the server's cap of connections per
 *  address when the clients then open theirs from the same one. */
async function postJsonSinLimite(url: string, cuerpo: object): Promise<Response> {
  for (;;) {
    const r = await postJson(url, cuerpo, '', { connection: 'close' });
    if (r.status !== 429 && r.status !== 503) return r;
    await r.arrayBuffer();
    if (r.status === 503) await esperar(PAUSA_OCUPADO_MS);
  }
}

/** How long an enrolment waits after the server said it was too busy to hash. */
const PAUSA_OCUPADO_MS = 200;

/** The password digest, as the app sends it, of every account the benchmarks enrol. */
export const PASSWORD_PRUEBA = createHash('sha1').update('clave de prueba').digest('hex');

/** Enrols the code's account and logs in, as the app does. */
export async function activarYEntrar(url: string, codigo: string, nombre: string): Promise<Sesion> {
  const credenciales = {
    CodigoActivacion: codigo,
    NombreUsuario: nombre,
    Password: PASSWORD_PRUEBA,
    Activo: true,
  };
  const alta = await postJsonSinLimite(`${url}/usuarios/ActivaUsuarioCodigoRegistro`, {
    ...credenciales,
    CondicionesAceptadas: true,
  });
  if (!alta.ok) throw new Error(`alta ${alta.status}`);
  const login = await postJsonSinLimite(`${url}/usuarios/Login`, credenciales);
  if (!login.ok) throw new Error(`login ${login.status}`);
  const { IdUsuario } = (await login.json()) as { IdUsuario: number };
  return { IdUsuario, cookie: (login.headers.getSetCookie()[0] ?? '').split(';')[0] ?? '' };
}

/** Each code's account enrolled and logged in, as `usuario0`, `usuario1`… (or another `prefijo`,
 *  for more accounts on one store), all at once. */
export function entrarTodos(
  url: string,
  codigos: readonly string[],
  prefijo = 'usuario',
): Promise<Sesion[]> {
  return Promise.all(codigos.map((c, i) => activarYEntrar(url, c, `${prefijo}${i}`)));
}

export type Tipo = 'InicioJornada' | 'Pausa' | 'Reanuda' | 'TerminaJornada';

/** The day's state once a punch of this kind stands: none after its end. */
export const estadoTras = (tipo: Tipo): Tipo | undefined =>
  tipo === 'TerminaJornada' ? undefined : tipo;

/** The state the last punch leaves, from the answer of `v2/ultimofichaje` (empty: no punch yet). */
export function estadoDe(cuerpo: string): Tipo | undefined {
  return cuerpo ? estadoTras((JSON.parse(cuerpo) as { TipoFichaje: Tipo }).TipoFichaje) : undefined;
}

/** The punch that follows the last one: a day of pauses and resumes, ended now and then. */
export function siguiente(ultimo: Tipo | undefined, azar: number): Tipo {
  switch (ultimo) {
    case 'InicioJornada':
    case 'Reanuda':
      return azar < 0.2 ? 'TerminaJornada' : 'Pausa';
    case 'Pausa':
      return 'Reanuda';
    default:
      return 'InicioJornada';
  }
}

/** The body of a punch on the user's open day, at a position. */
export function cuerpoFichaje(
  sesion: Sesion,
  TipoFichaje: Tipo,
  Latitud: number,
  Longitud: number,
): object {
  return { IdJornada: 0, IdUsuario: sesion.IdUsuario, TipoFichaje, Latitud, Longitud };
}

export function fichar(
  url: string,
  sesion: Sesion,
  TipoFichaje: Tipo,
  Latitud: number,
  Longitud: number,
) {
  return postJson(
    `${url}/fichajes`,
    cuerpoFichaje(sesion, TipoFichaje, Latitud, Longitud),
    sesion.cookie,
  );
}

// Each punch a benchmark sends carries a unique mark in its latitude: 10 + n / 1e6.
export const marca = (n: number) => 10 + n / 1e6;
export const deMarca = (latitud: number) => Math.round((latitud - 10) * 1e6);

/**
 * One client punching, each punch with the next mark, for as long as `seguir` says or until the
 * server goes away; `confirmado` hears of each acknowledged mark.
 */
export async function ficharSinParar(
  url: string,
  sesion: Sesion,
  indice: number,
  marcas: { siguiente: () => number; confirmado: (n: number) => void },
  seguir: () => boolean = () => true,
): Promise<void> {
  let ultimo: Tipo | undefined = await ultimoTipo(url, sesion);
  while (seguir()) {
    const tipo = siguiente(ultimo, Math.random());
    const n = marcas.siguiente();
    let r: Response;
    try {
      r = await fichar(url, sesion, tipo, marca(n), indice);
    } catch {
      return; // the server went away: this punch was never acknowledged
    }
    if (r.status !== 200) throw new Error(`punch refused: ${r.status} ${await r.text()}`);
    marcas.confirmado(n);
    ultimo = estadoTras(tipo);
  }
}

/** The state the user's last punch leaves, as the server has it. */
export async function ultimoTipo(url: string, sesion: Sesion): Promise<Tipo | undefined> {
  return (await diaDelUsuario(url, sesion)).ultimo;
}

/** Where the user's day stands, as the server has it: the state its last punch leaves, and the day
 *  that punch went into (0 for none yet), which the app then holds in its punch's body. */
export async function diaDelUsuario(
  url: string,
  sesion: Sesion,
): Promise<{ ultimo: Tipo | undefined; IdJornada: number }> {
  const r = await fetch(`${url}/v2/ultimofichaje/usuario?usuarioId=${sesion.IdUsuario}`, {
    headers: { cookie: sesion.cookie },
  });
  if (!r.ok) throw new Error(`ultimofichaje ${r.status}`);
  const cuerpo = await r.text();
  const IdJornada = cuerpo ? (JSON.parse(cuerpo) as { IdJornada: number }).IdJornada : 0;
  return { ultimo: estadoDe(cuerpo), IdJornada };
}
