import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildApp } from './app.ts';

const PUERTO_POR_DEFECTO = 8080;

const puerto = Number(process.env.PORT ?? PUERTO_POR_DEFECTO);
const tls =
  process.env.TLS_CERT && process.env.TLS_KEY
    ? { cert: readFileSync(process.env.TLS_CERT), key: readFileSync(process.env.TLS_KEY) }
    : undefined;

const app = await buildApp({
  dataDir: resolve(process.env.DATA_DIR ?? 'data'),
  distDir: resolve('dist'),
  zonaHoraria: process.env.ZONA_HORARIA ?? 'Europe/Madrid',
  smtpUrl: process.env.SMTP_URL,
  logger: true,
  ...(tls ? { tls } : {}),
});

await app.listen({ port: puerto, host: process.env.HOST ?? '0.0.0.0' });
console.log(`Temparo en ${tls ? 'https' : 'http'}://localhost:${puerto}/`);
