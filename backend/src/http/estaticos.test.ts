/*
 * Builds a small app folder on disk, serves it through the real buildApp and checks by injected
 * requests which form of a file goes out and under which cache rule. The folder must be complete
 * before buildApp, because the static routes are registered only if it exists by then. The tests
 * only read, so one app serves them all.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { CACHE_CON_HUELLA, CACHE_REVALIDAR } from './estaticos.ts';

/**
 * Repetitive text of 1920 bytes, so its compressed forms are far shorter and the length check can
 * tell them from the plain one.
 */
const GUION = 'export const saludo = "hola";\n'.repeat(64);
let carpeta: string;
let app: FastifyInstance;

/** A built app as the build leaves it: a hashed script with its brotli and gzip forms beside it. */
beforeAll(async () => {
  carpeta = mkdtempSync(join(tmpdir(), 'temparo-estaticos-'));
  const dist = join(carpeta, 'dist');
  mkdirSync(join(dist, 'build'), { recursive: true });
  mkdirSync(join(dist, 'assets', 'img'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Temparo</title>');
  writeFileSync(join(dist, 'config.json'), '{"baseUrl":""}');
  writeFileSync(join(dist, 'trabajador.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(
    join(dist, 'assets', 'img', 'logo.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg"/>',
  );
  // The one file with compressed forms beside it; the others exist only plain.
  const guion = join(dist, 'build', 'main-Ab12Cd.js');
  writeFileSync(guion, GUION);
  writeFileSync(guion + '.br', brotliCompressSync(GUION));
  writeFileSync(guion + '.gz', gzipSync(GUION));
  ({ app } = await buildApp({ dataDir: join(carpeta, 'data'), distDir: dist }));
});

afterAll(async () => {
  // Closed before the folder goes, since the app's data directory lies inside it.
  await app.close();
  rmSync(carpeta, { recursive: true, force: true });
});

describe('the form a file is sent in', () => {
  // Each row gives the header, the expected encoding and the way back to the plain text. Brotli
  // wins when both are accepted equally; q=0 refuses it even though it is listed. The last row
  // sends no header at all.
  it.each([
    ['br, gzip, deflate', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate, br;q=0', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ])('follows Accept-Encoding %j: %s', async (acepta, codificacion, descomprimir) => {
    const r = await app.inject({
      url: '/build/main-Ab12Cd.js',
      headers: acepta === undefined ? {} : { 'accept-encoding': acepta },
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(codificacion);
    expect(r.headers['content-type']).toContain('javascript');
    // Expected on the plain answer too: without it a shared cache could give one client's
    // compressed body to another that cannot read it.
    expect(String(r.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length);
    expect(descomprimir(r.rawPayload).toString()).toBe(GUION);
  });
});

describe('cache rules', () => {
  it('keeps a file under /build/, whose name carries its digest, for a year', async () => {
    const r = await app.inject({
      url: '/build/main-Ab12Cd.js',
      headers: { 'accept-encoding': 'br' },
    });
    // The file sent here is the .br one. It lies under build/ as well, so it gets the same year.
    expect(r.headers['cache-control']).toBe(CACHE_CON_HUELLA);
  });

  // /login and /app/tabs/home match no file. Having no extension, they reach the not-found
  // handler, which sends index.html with status 200 and the same revalidation rule.
  it.each([
    '/',
    '/index.html',
    '/login',
    '/app/tabs/home',
    '/config.json',
    '/trabajador.js',
    '/assets/img/logo.svg',
  ])('has %s revalidated, with an ETag that answers 304 while unchanged', async (url) => {
    const r = await app.inject({ url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe(CACHE_REVALIDAR);
    expect(r.headers['last-modified']).toBeDefined();
    const etag = String(r.headers.etag);
    // The browser may keep its copy but must ask before using it; sending the ETag back spares the
    // body.
    const otra = await app.inject({ url, headers: { 'if-none-match': etag } });
    expect(otra.statusCode).toBe(304);
  });
});
