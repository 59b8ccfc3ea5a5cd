// The metrics as Prometheus scrapes them, on the store the suite runs on.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appDePrueba,
  credenciales,
  cuentaConSesion,
  MINUTO,
  type AppDePrueba,
  type Cuenta,
} from '../../test/app-de-prueba.ts';
import { leerMetricas, valor, type Metrica } from '../../test/prometheus.ts';
import { textoLocal } from '../http/hora-local.ts';
import { crearMetricas } from './metricas.ts';
import { deRegistro, servirMetricas } from './servidor-metricas.ts';

let p: AppDePrueba;
let servidor: Server;
let ana: Cuenta;
let metricas: Map<string, Metrica>;
/** The app's build, a page and a script. */
let dist: string;
const direccion = () => `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;

const login = (codigo: string, password: string, desde = '127.0.0.1') =>
  p.app.inject({
    method: 'POST',
    url: '/api/usuarios/Login',
    payload: credenciales(codigo, 'ana', password),
    remoteAddress: desde,
  });
const fichar = (TipoFichaje: string, extra: object = {}) =>
  p.app.inject({
    method: 'POST',
    url: '/api/fichajes',
    headers: { cookie: ana.cookie },
    payload: { IdJornada: 0, IdUsuario: ana.IdUsuario, TipoFichaje, ...extra },
  });

beforeAll(async () => {
  const deLaApp = crearMetricas();
  dist = mkdtempSync(join(tmpdir(), 'temparo-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Temparo</title>');
  writeFileSync(join(dist, 'app.js'), 'export {};');
  p = await appDePrueba({ metricas: deLaApp, distDir: dist });
  servidor = await servirMetricas(deRegistro(deLaApp.registro), 0, '127.0.0.1');
  ana = await cuentaConSesion(p);
  expect((await login(ana.CodigoActivacion, 'otra')).statusCode).toBe(401);
  // Ten wrong guesses at a code from another address, and the eleventh held back.
  for (let i = 0; i < 10; i++)
    expect((await login('NOEXISTE', 'x', '10.0.0.9')).statusCode).toBe(404);
  expect((await login('NOEXISTE', 'x', '10.0.0.9')).statusCode).toBe(429);
  expect((await fichar('InicioJornada')).statusCode).toBe(200);
  // A pause kept on the phone five minutes, sent twice (its answer lost): recorded once.
  p.reloj.avanzar(10 * MINUTO);
  const delDispositivo = {
    IdPeticion: randomUUID(),
    FechaDispositivo: textoLocal(p.reloj.now() - 5 * MINUTO, 'Europe/Madrid'),
  };
  for (let vez = 0; vez < 2; vez++)
    expect((await fichar('Pausa', delDispositivo)).statusCode).toBe(200);
  expect((await fichar('Pausa')).statusCode).toBe(409);
  const ultima = await p.app.inject({
    url: `/api/v2/ultimajornada/usuario?usuarioId=${ana.IdUsuario}`,
    headers: { cookie: ana.cookie },
  });
  expect(ultima.statusCode).toBe(200);
  // A file of the app; and addresses no route matches: the API's, a file, a page of the app
  // reloaded (index.html).
  expect((await p.app.inject({ url: '/app.js' })).statusCode).toBe(200);
  for (const [url, estado] of [
    ['/api/noexiste/12345', 404],
    ['/noexiste-abc123.js', 404],
    ['/login', 200],
  ] as const) {
    expect(await p.app.inject({ url }).then((r) => r.statusCode), url).toBe(estado);
  }
  const r = await fetch(`${direccion()}/metrics`);
  expect(r.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  metricas = leerMetricas(await r.text());
});
afterAll(async () => {
  await new Promise((listo) => servidor.close(listo));
  await p.cerrar();
  rmSync(dist, { recursive: true, force: true });
});

describe('the metrics, scraped', () => {
  it('count the requests by method, route and status, with their times', () => {
    const fichajes = { metodo: 'POST', ruta: '/api/fichajes' };
    expect(
      valor(metricas, 'temparo_http_peticion_segundos_count', { ...fichajes, estado: '200' }),
    ).toBe(3);
    expect(
      valor(metricas, 'temparo_http_peticion_segundos_count', { ...fichajes, estado: '409' }),
    ).toBe(1);
    expect(
      valor(metricas, 'temparo_http_peticion_segundos_bucket', {
        ...fichajes,
        estado: '200',
        le: '+Inf',
      }),
    ).toBe(3);
    expect(valor(metricas, 'temparo_http_peticion_segundos_sum', fichajes)).toBeGreaterThan(0);
  });

  it("label each answer with its route's pattern, and time none no route matched", () => {
    const series =
      metricas
        .get('temparo_http_peticion_segundos')
        ?.muestras.get('temparo_http_peticion_segundos_count') ?? [];
    // A route's own 404 (a code that does not exist) is counted; the addresses no route matched
    // give no series of their own, their values never a label.
    for (const { etiquetas } of series) {
      const { metodo = '', ruta = '' } = etiquetas;
      expect(p.app.hasRoute({ method: metodo, url: ruta }), `${metodo} ${ruta}`).toBe(true);
    }
    const cuenta = (etiquetas: Record<string, string>) =>
      valor(metricas, 'temparo_http_peticion_segundos_count', etiquetas);
    expect(cuenta({ ruta: '/api/usuarios/Login', estado: '404' })).toBe(10);
    expect(cuenta({ estado: '404' })).toBe(10);
    expect(cuenta({ metodo: 'GET', ruta: '/api/v2/ultimajornada/usuario' })).toBe(1);
    expect(cuenta({ metodo: 'GET', ruta: '/*', estado: '200' })).toBe(1);
  });

  it('count the punches recorded by kind and whether they came offline, a repeat once', () => {
    expect(
      valor(metricas, 'temparo_fichajes_total', { tipo: 'InicioJornada', sin_conexion: 'no' }),
    ).toBe(1);
    expect(valor(metricas, 'temparo_fichajes_total', { tipo: 'Pausa', sin_conexion: 'si' })).toBe(
      1,
    );
    expect(valor(metricas, 'temparo_fichajes_total')).toBe(2);
  });

  it('count the logins by outcome and the limits hit', () => {
    expect(
      ['aceptado', 'rechazado', 'limitado'].map((resultado) =>
        valor(metricas, 'temparo_inicios_sesion_total', { resultado }),
      ),
    ).toEqual([1, 11, 1]);
    expect(valor(metricas, 'temparo_limites_alcanzados_total', { limite: 'intentos' })).toBe(1);
  });

  it("time the hashes' waits and the store's commits, and read the queue and the pool", () => {
    expect(valor(metricas, 'temparo_scrypt_espera_segundos_count')).toBeGreaterThanOrEqual(13);
    expect(valor(metricas, 'temparo_scrypt_en_cola')).toBe(0);
    const almacen = p.servicios.almacen.dialecto;
    expect(
      valor(metricas, 'temparo_almacen_confirmacion_segundos_count', { almacen }),
    ).toBeGreaterThanOrEqual(2);
    const pool =
      metricas.get('temparo_postgres_conexiones')?.muestras.get('temparo_postgres_conexiones') ??
      [];
    expect(pool.map((m) => m.etiquetas.estado).sort()).toEqual(
      almacen === 'postgres' ? ['en_uso', 'esperando', 'libres'] : [],
    );
  });

  it("carry the process's own figures, and a type and help for each", () => {
    for (const nombre of [
      'process_cpu_user_seconds_total',
      'nodejs_eventloop_lag_seconds',
      'process_resident_memory_bytes',
    ]) {
      expect(metricas.has(nombre), nombre).toBe(true);
    }
    for (const [nombre, m] of metricas) {
      expect(['counter', 'gauge', 'histogram', 'summary'], nombre).toContain(m.tipo);
      expect(m.ayuda, nombre).not.toBe('');
    }
  });

  it('are served on their own port only', async () => {
    expect((await fetch(`${direccion()}/otra`)).status).toBe(404);
    const publica = await p.app.inject({ url: '/metrics' });
    expect(publica.body).not.toContain('temparo_http_peticion_segundos');
    expect((await p.app.inject({ url: '/api/metrics' })).statusCode).toBe(404);
  });
});

describe('the metrics of a back end too busy to hash', () => {
  it('count each answer that says so as a limit hit', async () => {
    const deLaApp = crearMetricas();
    const q = await appDePrueba({ metricas: deLaApp, hashesPorSegundo: 1 });
    try {
      const estados: number[] = [];
      for (let i = 0; i < 7; i++) {
        const r = await q.app.inject({
          method: 'POST',
          url: '/api/usuarios/Login',
          payload: credenciales(`NOEXISTE${i}`, 'ana', 'x'),
          remoteAddress: `10.0.1.${i}`,
        });
        estados.push(r.statusCode);
      }
      const ocupado = estados.filter((e) => e === 503).length;
      expect(ocupado).toBeGreaterThan(0);
      const leidas = leerMetricas(await deLaApp.registro.metrics());
      expect(valor(leidas, 'temparo_limites_alcanzados_total', { limite: 'scrypt' })).toBe(ocupado);
    } finally {
      await q.cerrar();
    }
  });
});
