import { createServer } from 'node:https';
import { join, resolve } from 'node:path';
import type { Server } from 'node:http';
import Fastify, { type FastifyInstance, type FastifyServerFactory } from 'fastify';
import { adminDe, type AdminApp } from './admin.ts';
import { abrirBaseDatos, type BaseDatos } from './base-datos.ts';
import { registrarCabeceras } from './cabeceras.ts';
import { registrarErrores } from './errores.ts';
import type { EntornoApi } from './entorno.ts';
import { EscrituraAgrupada } from './escritura-agrupada.ts';
import { PREFIJO_API, registrarEstaticos } from './estaticos.ts';
import { LimiteIntentos } from './limite-intentos.ts';
import { buzonDeSalida, carteroSmtp } from './restablecer/cartero.ts';
import { rutasRestablecer } from './restablecer/rutas.ts';
import { rutasFichajes } from './rutas/fichajes.ts';
import { rutasUsuarios } from './rutas/usuarios.ts';
import { opcionesRegistro } from './registro-seguro.ts';

export interface OpcionesApp {
  /** Folder of the database (and of the outbox, unless `outboxDir` says otherwise). */
  dataDir: string;
  /** The built app; default ./dist. */
  distDir?: string;
  /** The back end's clock, in milliseconds since the epoch; tests move it. */
  reloj?: () => number;
  /** IANA zone in which punch times are written and read; default Europe/Madrid. */
  zonaHoraria?: string;
  outboxDir?: string;
  /** smtp://host:port; when set, reset e-mails go out by SMTP instead of to the outbox. */
  smtpUrl?: string;
  logger?: boolean;
  /** Public address of the site (scheme, host, port) for the links of reset e-mails; default the
   *  address this server listens on, as localhost. */
  urlPublica?: string;
  /** Certificate and key: the server then speaks HTTPS, and session cookies carry Secure. */
  tls?: { cert: Buffer; key: Buffer };
}

declare module 'fastify' {
  interface FastifyInstance {
    db: BaseDatos;
    /** The back end's clock. */
    reloj: () => number;
    admin: AdminApp;
  }
}

/** Largest request body accepted; every body of the API is a few hundred bytes. */
const LIMITE_CUERPO = 16 * 1024;

/** Builds the back end on a data folder. Never listens: the caller (server.ts, tests) does. */
export async function buildApp(opciones: OpcionesApp): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opciones.logger ? opcionesRegistro : false,
    bodyLimit: LIMITE_CUERPO,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    ...(opciones.tls ? { serverFactory: servidorHttps(opciones.tls) } : {}),
  });
  const db = abrirBaseDatos(opciones.dataDir);
  const reloj = opciones.reloj ?? Date.now;
  const https = opciones.tls !== undefined;
  app.decorate('db', db);
  app.decorate('reloj', reloj);
  app.decorate('admin', adminDe(app));
  app.addHook('onClose', () => db.close());

  const entorno: EntornoApi = {
    db,
    escrituras: new EscrituraAgrupada(db),
    reloj,
    zona: opciones.zonaHoraria ?? 'Europe/Madrid',
    limiteLogin: new LimiteIntentos(reloj),
    cartero: opciones.smtpUrl
      ? carteroSmtp(opciones.smtpUrl, reloj)
      : buzonDeSalida(opciones.outboxDir ?? join(opciones.dataDir, 'outbox'), reloj),
    https,
  };
  const baseEnlace = () => opciones.urlPublica ?? direccionPropia(app, https);

  registrarErrores(app);
  await registrarCabeceras(app, https);
  await app.register(
    (api) => {
      rutasUsuarios(api, entorno);
      rutasFichajes(api, entorno);
      rutasRestablecer(api, app, entorno, baseEnlace);
      return Promise.resolve();
    },
    { prefix: PREFIJO_API },
  );
  await registrarEstaticos(app, opciones.distDir ?? resolve('dist'));
  return app;
}

/** This server's own address as seen from this machine (before it listens: without a port). */
function direccionPropia(app: FastifyInstance, https: boolean): string {
  const direccion = app.server.address();
  const puerto = typeof direccion === 'object' && direccion ? `:${direccion.port}` : '';
  return `${https ? 'https' : 'http'}://localhost${puerto}`;
}

function servidorHttps(tls: { cert: Buffer; key: Buffer }): FastifyServerFactory {
  // An https.Server takes the same request handler and emits the same events as an http.Server;
  // Fastify's types only know the latter for an HTTP/1 instance.
  return (manejar) => createServer(tls, manejar) as unknown as Server;
}
