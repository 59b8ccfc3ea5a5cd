import { channel } from 'node:diagnostics_channel';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { adminSobre, operacionesAdmin, type OperacionesAdmin } from './admin/operaciones.ts';
import { COSTE_SCRYPT, Credenciales, memoriaDe, type CosteScrypt } from './cuentas/credenciales.ts';
import { LimiteIntentos } from './cuentas/limite-intentos.ts';
import { hilosPara, PoolScrypt } from './cuentas/pool-scrypt.ts';
import { PresupuestoHashes } from './cuentas/presupuesto-hashes.ts';
import { repositorioLimites } from './cuentas/repositorio-limites.ts';
import { rutasCuentas } from './cuentas/rutas.ts';
import { repositorioEmpleados } from './cuentas/repositorio-empleados.ts';
import { repositorioSesiones } from './cuentas/repositorio-sesiones.ts';
import type { ServiciosCuentas } from './cuentas/servicios.ts';
import { LIMITES_POR_DEFECTO } from './correcciones/limites.ts';
import {
  repositorioRegistro,
  type RepositorioRegistro,
} from './correcciones/repositorio-registro.ts';
import {
  repositorioSolicitudes,
  type RepositorioSolicitudes,
} from './correcciones/repositorio-solicitudes.ts';
import { rutasCorrecciones } from './correcciones/rutas.ts';
import type { ServiciosRutasCorrecciones } from './correcciones/servicios.ts';
import { claveDeCadena } from './cadena/huellas.ts';
import { repositorioCadena, type RepositorioCadena } from './cadena/repositorio-cadena.ts';
import { repositorioSellos, type RepositorioSellos } from './cadena/repositorio-sellos.ts';
import { abrirAlmacen, type Almacen, type OpcionesAlmacen } from './db/almacen.ts';
import { VERSION_DEL_CODIGO, versionEsquema } from './db/version-esquema.ts';
import type { TurnoEscritura } from './db/turno-escritura.ts';
import type { Ejecutor, Motor } from './db/ejecutor.ts';
import { registrarCabeceras, registrarSinAlmacenarApi } from './http/cabeceras.ts';
import { registrarDocumentoApi, rutaDocumentoApi } from './http/documento-api.ts';
import { registrarErrores } from './http/errores.ts';
import { PREFIJO_API, registrarEstaticos } from './http/estaticos.ts';
import { fuentesDelIndice } from './http/scripts-en-linea.ts';
import { opcionesRegistro } from './http/registro-seguro.ts';
import { fabricaServidor, LIMITES_CONEXION, type LimitesConexion } from './http/servidor.ts';
import { registrarTextoBienFormado } from './http/texto-bien-formado.ts';
import { repositorioFichajes, type RepositorioFichajes } from './jornadas/repositorio-fichajes.ts';
import { repositorioJornadas, type RepositorioJornadas } from './jornadas/repositorio-jornadas.ts';
import { rutasJornadas } from './jornadas/rutas.ts';
import { claveFirmaDe, type ClaveFirma } from './registro/clave-firma.ts';
import { NOMBRE_EMPRESA_POR_DEFECTO } from './registro/exportacion.ts';
import { encadenarPrevias } from './registro/previas.ts';
import { sellar, selladoDiario } from './registro/sellado.ts';
import { rutasRegistro } from './registro/rutas.ts';
import type { ServiciosRegistro } from './registro/servicios.ts';
import type { ServiciosJornadas } from './jornadas/servicios.ts';
import { buzonDeSalida, carteroSmtp } from './restablecer/cartero.ts';
import { CupoCorreos } from './restablecer/cupo-correos.ts';
import { VIGENCIA_ENLACE_MS } from './restablecer/enlaces.ts';
import { repositorioEnlaces } from './restablecer/repositorio-enlaces.ts';
import { rutasRestablecer } from './restablecer/rutas.ts';
import type { RepositoriosRestablecer, ServiciosRestablecer } from './restablecer/servicios.ts';
import { Disponibilidad } from './vigilancia/disponibilidad.ts';
import { limitesMedidos, medirPeticiones, type Metricas } from './vigilancia/metricas.ts';
import { rutasVigilancia } from './vigilancia/rutas.ts';

export interface OpcionesApp {
  /** Folder of the database (and of the outbox, unless `outboxDir` says otherwise), and of the key
   *  of what is stored keyed. */
  dataDir: string;
  /** postgres://…: the database on that PostgreSQL server instead of the data folder. */
  databaseUrl?: string | undefined;
  /** The key's file when it is not the data folder's own: a secret mounted into every instance. */
  ficheroClave?: string | undefined;
  /** On SQLite, the turn to write among the back end's processes on the file (PROCESOS). */
  turnoEscritura?: TurnoEscritura | undefined;
  /** The built app; default ./dist. */
  distDir?: string;
  /** The back end's clock, in milliseconds since the epoch; tests move it. */
  reloj?: () => number;
  /** IANA zone in which punch times are written and read; default Europe/Madrid. */
  zonaHoraria?: string;
  /** The employer's name, as the record's exports give it; default a placeholder to replace. */
  nombreEmpresa?: string;
  /** The record's chain on a transaction: the store's own. The bench of its cost alone builds a
   *  back end of its own with one that keeps nothing, to measure a punch without it. */
  cadenaDelRegistro?: typeof repositorioCadena;
  outboxDir?: string;
  /** smtp://host:port (a relay) or smtps://user:password@host:port; when set, reset e-mails go out
   *  by SMTP instead of to the outbox. */
  smtpUrl?: string;
  logger?: boolean;
  /** Where the log goes; default standard output. */
  destinoRegistro?: NodeJS.WritableStream;
  /** Public address of the site (scheme, host, port) for the links of reset e-mails; default the
   *  address this server listens on, as localhost. */
  urlPublica?: string;
  /** Certificate and key: the server then speaks HTTPS, and session cookies carry Secure. */
  tls?: { cert: Buffer; key: Buffer };
  /** How many days back the moment of a punch kept on a device may stand; default 7. */
  diasSinConexion?: number;
  /** How many days back a forgotten punch may be declared, or a punch moved to; default
   *  `diasSinConexion`. */
  diasDeclaracion?: number;
  /** A day open longer than this many hours counts as left open; default 12. */
  jornadaMaximaHoras?: number;
  /** The reverse proxies in front (addresses or ranges, comma-separated): for a request from one
   *  of them, the client's address is the one `X-Forwarded-For` gives, so that the limits per
   *  address fall on the client, not on the proxy. Default none: the connection's own address. */
  proxiesDeConfianza?: string;
  /** Time limits and the cap of connections per address, in place of `LIMITES_CONEXION`'s. */
  limitesConexion?: Partial<LimitesConexion>;
  /** Cost of the stored password hashes; default N=2^17, r=8, p=1 (tests lower it). */
  costeScrypt?: CosteScrypt;
  /** Threads that compute them; default from the cores and the memory each hash takes. */
  hilosScrypt?: number;
  /** Hashes a second that requests without a session may have, on average; default twice the
   *  threads (a hash of today's cost takes a core a quarter to half a second). */
  hashesPorSegundo?: number;
  /** Hashes waiting for a thread at most, per thread; beyond them a request gets 503 at once. */
  esperaPorHilo?: number;
  /** How long the readiness check waits for each part; default 2 s. */
  plazoDisponibilidadMs?: number;
  /** The metrics to keep (PUERTO_METRICAS); without them nothing is measured. */
  metricas?: Metricas | undefined;
}

/** Every service of the back end, built once by `buildApp`; each feature is handed the part it
 *  uses. */
export interface Servicios
  extends
    ServiciosCuentas,
    ServiciosJornadas,
    ServiciosRestablecer,
    ServiciosRutasCorrecciones,
    ServiciosRegistro,
    Repositorios {
  /** The store itself, for what reads it beside the repositories (tests, benchmarks). */
  almacen: Motor;
  /** The key of an employee's chain. */
  claveDeCadena: (idUsuario: number) => Buffer;
  /** The key the back end signs the chains' heads and its exports with. */
  firma: () => ClaveFirma;
  repositorios: (e: Ejecutor) => Repositorios;
  admin: OperacionesAdmin;
  /** Whether the back end can take requests (readiness), and its stop. */
  disponibilidad: Disponibilidad;
}

/** Every table's repository. */
export interface Repositorios extends RepositoriosRestablecer {
  jornadas: RepositorioJornadas;
  fichajes: RepositorioFichajes;
  registro: RepositorioRegistro;
  solicitudes: RepositorioSolicitudes;
  cadena: RepositorioCadena;
  sellos: RepositorioSellos;
}

/** The built back end: the HTTP app, and the services it runs on. */
export interface Temparo {
  app: FastifyInstance;
  servicios: Servicios;
}

export { LIMITES_CONEXION };
export { almacenDelEntorno } from './db/almacen.ts';
export { crearMetricas } from './vigilancia/metricas.ts';
export { deRegistro, delGrupo, servirMetricas } from './vigilancia/servidor-metricas.ts';
export { repartirTurnosEscritura, turnoDelPrimero } from './db/turno-escritura.ts';
export { limitesDelEntorno } from './correcciones/limites.ts';

/** An empty store gets one employee, so that a newcomer can try the app at once; gives its
 *  activation code. */
export async function empleadoDePrueba(admin: OperacionesAdmin): Promise<string | undefined> {
  if ((await admin.listarEmpleados()).length > 0) return undefined;
  const creado = await admin.crearEmpleado({
    NombreApellidos: 'Empleado de Prueba',
    CorreoElectronico: 'prueba@temparo.local',
    UbicacionObligatoria: false,
    validezDias: 365,
  });
  return creado.CodigoActivacion;
}

/**
 * What the processes of one port need done once, before they start: the store opened (which
 * brings its schema up to date) and given its first employee when it has none, then closed. Gives
 * that employee's code.
 */
export async function prepararAlmacen(
  opciones: OpcionesAlmacen,
  zona: string,
): Promise<string | undefined> {
  const almacen = await abrirAlmacen(opciones);
  try {
    await encadenarPrevias(almacen);
    return await empleadoDePrueba(adminSobre(almacen, { zona }));
  } finally {
    await almacen.motor.cerrar();
  }
}

/** Largest request body accepted; every body of the API is a few hundred bytes. */
const LIMITE_CUERPO = 16 * 1024;
const DIAS_SIN_CONEXION = 7;
const PLAZO_DISPONIBILIDAD_MS = 2000;

/** Where each back end built is announced, with its services, before it listens: the load bench
 *  adds the floor of its measure there, a route of its own. Nothing of the back end listens. */
export const CANAL_CONSTRUIDO = 'temparo:construido';

/** Builds the back end on a data folder. Never listens: the caller (server.ts, tests) does. */
export async function buildApp(opciones: OpcionesApp): Promise<Temparo> {
  const app = Fastify({
    logger: opciones.logger ? opcionesRegistro(opciones.destinoRegistro) : false,
    bodyLimit: LIMITE_CUERPO,
    trustProxy: opciones.proxiesDeConfianza ?? false,
    // While it stops, what still arrives on open connections is served (a punch is not refused),
    // and readiness says why it is not ready.
    return503OnClosing: false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    serverFactory: fabricaServidor(
      { ...LIMITES_CONEXION, ...opciones.limitesConexion },
      opciones.tls,
    ),
  });
  // The store first: one that cannot open leaves no hashing threads running behind it.
  const almacen = await abrirAlmacen(opciones);
  const { metricas } = opciones;
  if (metricas) {
    almacen.motor.observar(metricas.almacen(almacen.motor.dialecto));
    medirPeticiones(app, metricas);
  }
  let firma: ClaveFirma;
  try {
    firma = claveFirmaDe(opciones.dataDir, opciones.ficheroClave);
    await encadenarPrevias(almacen);
  } catch (fallo) {
    await almacen.motor.cerrar();
    throw fallo;
  }
  const { hilos, porSegundo } = hashesDe(opciones);
  const pool = new PoolScrypt(
    hilos,
    hilos * (opciones.esperaPorHilo ?? ESPERA_POR_HILO),
    metricas?.esperaScrypt,
  );
  metricas?.colaScrypt(() => pool.enCola);
  const presupuesto = new PresupuestoHashes(pool, porSegundo);
  const servicios = crearServicios(app, opciones, pool, presupuesto, almacen, firma);
  const sellado = selladoDiario(
    () => sellar(servicios),
    (fallo) => app.log.error({ err: fallo }, 'no se firmaron las cabezas del registro'),
  );
  app.addHook('preClose', () => {
    sellado.detener();
    servicios.disponibilidad.detener();
  });
  app.addHook('onClose', async () => {
    await servicios.almacen.cerrar();
    await pool.cerrar();
  });

  registrarErrores(app);
  registrarTextoBienFormado(app);
  const distDir = opciones.distDir ?? resolve('dist');
  registrarCabeceras(app, servicios.https, fuentesDelIndice(distDir));
  registrarSinAlmacenarApi(app);
  await registrarDocumentoApi(app);
  await app.register(
    (api) => {
      rutasCuentas(api, servicios);
      rutasJornadas(api, servicios);
      rutasCorrecciones(api, servicios);
      rutasRegistro(api, servicios);
      rutasRestablecer(api, app, servicios);
      rutasVigilancia(api, servicios.disponibilidad);
      rutaDocumentoApi(api, app);
      return Promise.resolve();
    },
    { prefix: PREFIJO_API },
  );
  await registrarEstaticos(app, distDir);
  const temparo = { app, servicios };
  channel(CANAL_CONSTRUIDO).publish(temparo);
  return temparo;
}

/**
 * Stops the back end gently, as on SIGTERM: not ready at once, every answer from then on closing
 * its connection, and still serving for `esperaMs` so that a load balancer sees it and sends no
 * more; then no new connections, and closed once the requests in flight have been answered.
 */
export async function detener({ app, servicios }: Temparo, esperaMs = 0): Promise<void> {
  servicios.disponibilidad.detener();
  app.server.on('request', (_peticion, respuesta: { shouldKeepAlive: boolean }) => {
    respuesta.shouldKeepAlive = false;
  });
  if (esperaMs > 0) await new Promise((listo) => setTimeout(listo, esperaMs));
  await app.close();
}

const ESPERA_POR_HILO = 16;

/** The hashing threads of one back end, and the hashes a second it allows requests without a
 *  session: its settings, else from the cores and the memory each hash takes. */
export function hashesDe(
  opciones: Pick<OpcionesApp, 'hilosScrypt' | 'hashesPorSegundo' | 'costeScrypt'>,
): { hilos: number; porSegundo: number } {
  const hilos = opciones.hilosScrypt ?? hilosPara(memoriaDe(opciones.costeScrypt ?? COSTE_SCRYPT));
  return { hilos, porSegundo: opciones.hashesPorSegundo ?? 2 * hilos };
}
/** Misses a client may have in a minute looking up codes or reset addresses: more than a
 *  password's 10, since a lookup that is found holds a place too while it runs, and many phones
 *  behind one router look their codes up at each tab's opening. */
const CONSULTAS_FALLIDAS_POR_MINUTO = 20;

function crearServicios(
  app: FastifyInstance,
  opciones: OpcionesApp,
  pool: PoolScrypt,
  presupuestoHashes: PresupuestoHashes,
  { motor, hmac }: Almacen,
  firma: ClaveFirma,
): Servicios {
  const reloj = opciones.reloj ?? Date.now;
  const https = opciones.tls !== undefined;
  const { metricas } = opciones;
  const limites = (limite: 'intentos' | 'consultas' | 'correos') => {
    const repositorio = repositorioLimites(motor, hmac, limite);
    return metricas ? limitesMedidos(repositorio, limite, metricas) : repositorio;
  };
  const repositorios = (e: Ejecutor): Repositorios => {
    // One per transaction: it holds what the transaction knows of each chain's head.
    const cadena = (opciones.cadenaDelRegistro ?? repositorioCadena)(e, hmac);
    return {
      empleados: repositorioEmpleados(e, hmac),
      sesiones: repositorioSesiones(e),
      jornadas: repositorioJornadas(e),
      fichajes: repositorioFichajes(e, cadena),
      enlaces: repositorioEnlaces(e),
      registro: repositorioRegistro(e),
      solicitudes: repositorioSolicitudes(e, cadena),
      cadena,
      sellos: repositorioSellos(e),
    };
  };
  const diasSinConexion = opciones.diasSinConexion ?? DIAS_SIN_CONEXION;
  const base = {
    ...repositorios(motor),
    almacen: motor,
    claveDeCadena: (idUsuario: number) => claveDeCadena(hmac, idUsuario),
    firma: () => firma,
    empresa: opciones.nombreEmpresa ?? NOMBRE_EMPRESA_POR_DEFECTO,
    repositorios,
    reloj,
    zona: opciones.zonaHoraria ?? 'Europe/Madrid',
    limitesCorrecciones: {
      DiasDeclaracion: opciones.diasDeclaracion ?? diasSinConexion,
      JornadaMaximaHoras: opciones.jornadaMaximaHoras ?? LIMITES_POR_DEFECTO.JornadaMaximaHoras,
    },
  };
  return {
    ...base,
    https,
    limiteIntentos: new LimiteIntentos(limites('intentos'), reloj),
    limiteConsultas: new LimiteIntentos(limites('consultas'), reloj, CONSULTAS_FALLIDAS_POR_MINUTO),
    credenciales: new Credenciales(pool, opciones.costeScrypt),
    presupuestoHashes,
    diasSinConexion,
    cartero: opciones.smtpUrl
      ? carteroSmtp(opciones.smtpUrl, reloj)
      : buzonDeSalida(
          opciones.outboxDir ?? join(opciones.dataDir, 'outbox'),
          reloj,
          VIGENCIA_ENLACE_MS,
        ),
    cupoCorreos: new CupoCorreos(limites('correos'), reloj),
    baseEnlace: () => opciones.urlPublica ?? direccionPropia(app, https),
    alIniciarSesion: metricas?.inicioSesion,
    alRegistrarFichaje: metricas && ((f) => metricas.fichaje(f.TipoFichaje, f.SinConexion)),
    admin: operacionesAdmin(base),
    disponibilidad: new Disponibilidad(
      {
        versionAlmacen: () => versionEsquema(motor),
        versionEsperada: VERSION_DEL_CODIGO,
        hilosScrypt: () => pool.enMarcha(),
      },
      opciones.plazoDisponibilidadMs ?? PLAZO_DISPONIBILIDAD_MS,
      ({ lista, partes }, motivos) => {
        if (lista) app.log.info('el servidor vuelve a estar listo');
        else app.log.warn({ partes, motivos }, 'el servidor no está listo');
      },
    ),
  };
}

/** This server's own address as seen from this machine (before it listens: without a port). */
function direccionPropia(app: FastifyInstance, https: boolean): string {
  const direccion = app.server.address();
  const puerto = typeof direccion === 'object' && direccion ? `:${direccion.port}` : '';
  return `${https ? 'https' : 'http'}://localhost${puerto}`;
}
