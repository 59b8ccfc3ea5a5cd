// The API's OpenAPI document as the back end generates it, and its committed copy.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp } from '../backend/src/app.ts';

/** The committed copy, for integrators who read it without running the back end. */
export const COPIA_DOCUMENTO = resolve(import.meta.dirname, '..', 'docs', 'openapi.json');

/** The document of a back end built on a throwaway data folder (the routes do not depend on it),
 *  as the text the copy holds. */
export async function documentoApi(): Promise<string> {
  const carpeta = mkdtempSync(join(tmpdir(), 'temparo-openapi-'));
  const { app } = await buildApp({ dataDir: carpeta, distDir: join(carpeta, 'sin-dist') });
  try {
    await app.ready();
    return `${JSON.stringify(app.swagger(), null, 2)}\n`;
  } finally {
    await app.close();
    rmSync(carpeta, { recursive: true, force: true });
  }
}
