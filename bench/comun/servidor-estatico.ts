// The built app served by the reference back end on a free loopback port, from a copy of dist/ that
// also holds a static page with the app's logo: the baseline of a cold start from the same server.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type Servicios } from '../../backend/src/app.ts';
import { ZONA_HORARIA } from '../../e2e/harness.ts';

export const PAGINA_LOGO = '/logo-estatico.html';

const HTML_LOGO = `<!doctype html>
<html lang="es">
  <head>
    <meta charset="utf-8" />
    <title>Temparo</title>
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
  </head>
  <body>
    <img src="/assets/img/logo-splash.svg" alt="Temparo" style="width: 55%; max-width: 220px" />
  </body>
</html>
`;

export interface ServidorBanco {
  url: string;
  app: FastifyInstance;
  servicios: Servicios;
  cerrar(): Promise<void>;
}

export async function servirConLogo(): Promise<ServidorBanco> {
  const carpeta = mkdtempSync(join(tmpdir(), 'temparo-bench-'));
  const dist = join(carpeta, 'dist');
  cpSync(resolve(import.meta.dirname, '../..', 'dist'), dist, { recursive: true });
  writeFileSync(join(dist, PAGINA_LOGO), HTML_LOGO);
  const { app, servicios } = await buildApp({
    dataDir: join(carpeta, 'datos'),
    distDir: dist,
    zonaHoraria: ZONA_HORARIA,
    outboxDir: join(carpeta, 'outbox'),
    logger: false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}`,
    app,
    servicios,
    async cerrar() {
      await app.close();
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}
