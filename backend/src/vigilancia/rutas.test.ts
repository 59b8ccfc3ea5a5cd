// Health and readiness as a load balancer asks for them, on the store the suite runs on.
import type { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { appDePrueba, type AppDePrueba } from '../../test/app-de-prueba.ts';
import { fichajeEnVuelo } from '../../test/peticion-en-vuelo.ts';
import { detener } from '../app.ts';
import { URL_POSTGRES } from '../../test/esquema-postgres.ts';
import { iniciarPostgres } from '../../../scripts/postgres-desechable.ts';

let p: AppDePrueba | undefined;
afterEach(async () => {
  await p?.cerrar();
  p = undefined;
});

const PLAZO_MS = 200;

/** A back end whose log the test reads. */
async function conRegistro(opciones: Parameters<typeof appDePrueba>[0] = {}) {
  const log = new PassThrough();
  const lineas: { level: number; msg: string; partes?: object; motivos?: object }[] = [];
  log.on('data', (trozo: Buffer) => {
    for (const linea of trozo.toString().split('\n').filter(Boolean))
      lineas.push(JSON.parse(linea));
  });
  p = await appDePrueba({
    logger: true,
    destinoRegistro: log,
    plazoDisponibilidadMs: PLAZO_MS,
    ...opciones,
  });
  return { app: p, lineas };
}

const pedir = (url: string) => p!.app.inject({ url });

describe('health and readiness', () => {
  it('answer without a session, and leave no line in the log', async () => {
    const { lineas } = await conRegistro();
    const vivo = await pedir('/api/salud');
    expect([vivo.statusCode, vivo.json()]).toEqual([200, { Estado: 'vivo' }]);
    const lista = await pedir('/api/salud/lista');
    expect([lista.statusCode, lista.json()]).toEqual([
      200,
      { Estado: 'lista', Partes: { almacen: 'bien', migraciones: 'bien', scrypt: 'bien' } },
    ]);
    expect(lista.headers['cache-control']).toBe('no-store');
    await pedir('/api/v2/ultimofichaje/usuario?usuarioId=1');
    expect(lineas.filter((l) => l.msg === 'incoming request')).toHaveLength(1);
  });

  it('is not ready with its store closed, saying so once in the log', async () => {
    const { app, lineas } = await conRegistro();
    await app.servicios.almacen.cerrar();
    for (let i = 0; i < 2; i++) {
      const r = await pedir('/api/salud/lista');
      expect([r.statusCode, r.json()]).toEqual([
        503,
        {
          Estado: 'no lista',
          Partes: { almacen: 'no responde', migraciones: 'sin comprobar', scrypt: 'bien' },
        },
      ]);
    }
    expect((await pedir('/api/salud')).statusCode).toBe(200);
    expect(lineas.filter((l) => l.msg === 'el servidor no está listo')).toMatchObject([
      { level: 40, motivos: { almacen: expect.any(String) } },
    ]);
  });

  it('is not ready while every connection of its store is held past the limit, and is again after', async () => {
    const { app, lineas } = await conRegistro();
    let soltar!: () => void;
    const suelta = new Promise<void>((ok) => (soltar = ok));
    // More than a PostgreSQL pool holds (10); on SQLite they all wait in one open batch.
    const retenidas = Array.from({ length: 12 }, () =>
      app.servicios.almacen.transaccion(async (tx) => {
        await tx.fila('SELECT 1 AS uno');
        await suelta;
      }),
    );
    await new Promise((ok) => setTimeout(ok, 50));
    const r = await pedir('/api/salud/lista');
    expect([r.statusCode, r.json().Partes.almacen]).toEqual([
      503,
      `sin respuesta en ${PLAZO_MS} ms`,
    ]);
    soltar();
    await Promise.all(retenidas);
    expect((await pedir('/api/salud/lista')).statusCode).toBe(200);
    expect(lineas.map((l) => l.msg).filter((m) => m.includes('listo'))).toEqual([
      'el servidor no está listo',
      'el servidor vuelve a estar listo',
    ]);
  });

  it('is not ready from the moment it begins to stop, while it still serves and answers what is in flight', async () => {
    const { app } = await conRegistro();
    await app.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.app.server.address() as AddressInfo;
    const enVuelo = await fichajeEnVuelo(port);

    const parada = detener(app, 1000);
    const lista = await fetch(`http://127.0.0.1:${port}/api/salud/lista`);
    expect([lista.status, await lista.json()]).toEqual([
      503,
      { Estado: 'no lista', Partes: { parada: 'en curso' } },
    ]);
    expect(lista.headers.get('connection')).toBe('close');
    expect((await fetch(`http://127.0.0.1:${port}/api/salud`)).status).toBe(200);

    // Answered (no session: 401); its connection goes at the close, after the wait.
    expect(await enVuelo.terminar()).toMatch(/^HTTP\/1\.1 401 /);
    await parada;
    p = undefined;
    await app.cerrar();
  });
});

describe.skipIf(!URL_POSTGRES)('readiness on a PostgreSQL server that stops', () => {
  it('names the store once the server has stopped', async () => {
    const servidor = await iniciarPostgres();
    try {
      await conRegistro({ databaseUrl: servidor.url });
      expect((await pedir('/api/salud/lista')).statusCode).toBe(200);
      await servidor.detener();
      const r = await pedir('/api/salud/lista');
      expect([r.statusCode, r.json().Partes]).toEqual([
        503,
        { almacen: 'no responde', migraciones: 'sin comprobar', scrypt: 'bien' },
      ]);
    } finally {
      await p?.cerrar();
      p = undefined;
      await servidor.parar();
    }
  }, 60_000);
});
