import { createServer } from 'node:https';
import { resolve } from 'node:path';
import type { Server } from 'node:http';
import Fastify, { type FastifyInstance, type FastifyServerFactory } from 'fastify';
import { abrirBaseDatos, type BaseDatos } from './base-datos.ts';
import { registrarCabeceras } from './cabeceras.ts';
import { registrarErrores } from './errores.ts';
import { registrarEstaticos } from './estaticos.ts';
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
  /** Certificate and key: the server then speaks HTTPS, and session cookies carry Secure. */
  tls?: { cert: Buffer; key: Buffer };
}

declare module 'fastify' {
  interface FastifyInstance {
    db: BaseDatos;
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
  app.decorate('db', db);
  app.addHook('onClose', () => db.close());

  registrarErrores(app);
  await registrarCabeceras(app, opciones.tls !== undefined);
  await registrarEstaticos(app, opciones.distDir ?? resolve('dist'));
  return app;
}

function servidorHttps(tls: { cert: Buffer; key: Buffer }): FastifyServerFactory {
  // An https.Server takes the same request handler and emits the same events as an http.Server;
  // Fastify's types only know the latter for an HTTP/1 instance.
  return (manejar) => createServer(tls, manejar) as unknown as Server;
}
