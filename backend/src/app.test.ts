import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appDePrueba, cuentaConSesion } from '../test/app-de-prueba.ts';
import { buildApp, CANAL_CONSTRUIDO, type Servicios, type Temparo } from './app.ts';

let carpeta: string;
let app: FastifyInstance;
let servicios: Servicios;

beforeEach(async () => {
  carpeta = mkdtempSync(join(tmpdir(), 'temparo-app-'));
  const dist = join(carpeta, 'dist');
  mkdirSync(join(dist, 'build'), { recursive: true });
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><head><script>alert(1)</script></head><title>Temparo</title>',
  );
  writeFileSync(join(dist, 'config.json'), '{"baseUrl":""}');
  writeFileSync(join(dist, 'build', 'main.js'), 'export {};');
  ({ app, servicios } = await buildApp({ dataDir: join(carpeta, 'data'), distDir: dist }));
});

afterEach(async () => {
  await app.close();
  rmSync(carpeta, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it.each([
    ['/', 'text/html', 'Temparo'],
    ['/login', 'text/html', 'Temparo'],
    ['/app/tabs/home', 'text/html', 'Temparo'],
    ['/config.json', 'application/json', 'baseUrl'],
    ['/build/main.js', 'javascript', 'export'],
  ])('answers %s with the file the app needs', async (url, tipo, contenido) => {
    const r = await app.inject({ url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain(tipo);
    expect(r.body).toContain(contenido);
  });

  it('answers a missing file with a plain 404 rather than the page', async () => {
    const r = await app.inject({ url: '/build/missing.js' });
    expect(r.statusCode).toBe(404);
    expect(r.body).not.toContain('Temparo');
  });

  it.each(['/api/nada', '/api', '/api/usuarios/otra/cosa?x=1'])(
    'answers the unknown API path %s with 404 and a Spanish error record',
    async (url) => {
      const r = await app.inject({ url });
      expect(r.statusCode).toBe(404);
      expect(r.json()).toEqual({ ModelState: { Mensaje: ['La dirección solicitada no existe'] } });
    },
  );
});

describe('security headers', () => {
  it.each(['/', '/login', '/api/nada', '/build/missing.js', '/config.json'])(
    'are on the answer to %s',
    async (url) => {
      const r = await app.inject({ url });
      const csp = String(r.headers['content-security-policy']);
      expect(csp).toContain("object-src 'none'");
      expect(csp).toContain("base-uri 'none'");
      // The page's own inline script, by its digest, and no other.
      expect(csp).toContain(
        "script-src 'self' 'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI=';",
      );
      expect(csp).toContain("style-src 'self' 'unsafe-inline'");
      expect(csp).toContain("connect-src 'self'");
      expect(csp).toContain("img-src 'self' data:");
      expect(csp).not.toContain('upgrade-insecure-requests');
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['strict-transport-security']).toBeUndefined();
    },
  );
});

describe('caching', () => {
  it('is forbidden on every API answer, records and refusals alike', async () => {
    const { CodigoActivacion } = await servicios.admin.crearEmpleado({
      NombreApellidos: 'Ana Pérez',
      CorreoElectronico: 'ana@empresa.es',
      UbicacionObligatoria: false,
    });
    const respuestas = await Promise.all([
      app.inject({
        url: `/api/usuarios/ObtieneUsuarioCodigoRegistro?CodigoRegistro=${CodigoActivacion}`,
      }),
      app.inject({ url: '/api/usuarios/ObtieneUsuarioCodigoRegistro?CodigoRegistro=NOEXISTE' }),
      app.inject({ method: 'POST', url: '/api/usuarios/Login', payload: { nada: 1 } }),
      app.inject({ url: '/api/v2/ultimajornada/usuario?usuarioId=1' }),
      app.inject({ url: '/api/nada' }),
    ]);
    expect(respuestas.map((r) => r.statusCode)).toEqual([200, 404, 400, 401, 404]);
    for (const r of respuestas) expect(r.headers['cache-control']).toBe('no-store');
  });

  it.each(['/', '/config.json', '/build/main.js'])(
    'is left to the static files for %s',
    async (url) => {
      const r = await app.inject({ url });
      expect(r.headers['cache-control']).not.toBe('no-store');
    },
  );
});

describe('the data folder', () => {
  it("is for the server's user alone: folders 0700, database, WAL, key and messages 0600", async () => {
    const p = await appDePrueba();
    try {
      const ana = await cuentaConSesion(p);
      await p.app.inject({
        url: `/api/usuarios/password/resetEmail?Email=ana@empresa.es&IdUsuario=${ana.IdUsuario}`,
      });
      const datos = join(p.carpeta, 'data');
      const outbox = join(datos, 'outbox');
      const modo = (ruta: string) => (statSync(ruta).mode & 0o777).toString(8);
      // On PostgreSQL the folder keeps the key and the messages alone.
      const baseDatos = p.databaseUrl
        ? []
        : ['temparo.sqlite', 'temparo.sqlite-wal', 'temparo.sqlite-shm'];
      const mensajes = readdirSync(outbox);
      expect(mensajes).toHaveLength(1);
      const archivos = [
        ...[...baseDatos, 'temparo.clave'].map((f) => join(datos, f)),
        ...mensajes.map((f) => join(outbox, f)),
      ];
      expect([datos, outbox].map(modo)).toEqual(['700', '700']);
      expect(archivos.map(modo)).toEqual(archivos.map(() => '600'));
    } finally {
      await p.cerrar();
    }
  });
});

describe('an internal fault', () => {
  it('answers 500 without ModelState, so the app never takes it for a refusal', async () => {
    await servicios.almacen.cerrar();
    const r = await app.inject({
      url: '/api/usuarios/ObtieneUsuarioCodigoRegistro?CodigoRegistro=X',
    });
    expect(r.statusCode).toBe(500);
    expect(r.json()).toEqual({ Error: 'Error interno del servidor' });
  });
});

describe('a back end being built', () => {
  it('is announced with its services before it listens: a route added then is served behind the same hooks', async () => {
    const anunciados: Temparo[] = [];
    const anadirRuta = (construido: unknown) => {
      anunciados.push(construido as Temparo);
      (construido as Temparo).app.get('/api/de-fuera', () => ({ ok: true }));
    };
    subscribe(CANAL_CONSTRUIDO, anadirRuta);
    const p = await appDePrueba().finally(() => unsubscribe(CANAL_CONSTRUIDO, anadirRuta));
    try {
      expect(anunciados.map((t) => t.servicios)).toEqual([p.servicios]);
      const r = await p.app.inject({ url: '/api/de-fuera' });
      // The API's own headers: none of its answers is kept.
      expect([r.statusCode, r.json(), r.headers['cache-control']]).toEqual([
        200,
        { ok: true },
        'no-store',
      ]);
    } finally {
      await p.cerrar();
    }
  });
});
