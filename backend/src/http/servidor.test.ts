/*
 * Checks the connection limits over real loopback sockets, since timeouts and the cap per address
 * act on connections, below the routes. Each test first calls `servidor`, which fills the shared
 * `p` and `puerto`; only then can `conectar` reach it, and the hook closes the app afterwards. The
 * limits are cut to milliseconds and chosen apart from each other, so that a closed socket points
 * to one of them.
 */
import { connect, type Socket } from 'node:net';
import { connect as conectarTls } from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import { appDePrueba, TLS_DE_PRUEBA, type AppDePrueba } from '../../test/app-de-prueba.ts';
import type { LimitesConexion } from './servidor.ts';

let p: AppDePrueba;
let puerto: number;
afterEach(() => p.cerrar());

async function servidor(limites: Partial<LimitesConexion>, https = false): Promise<void> {
  p = await appDePrueba({ limitesConexion: limites, ...(https ? { tls: TLS_DE_PRUEBA } : {}) });
  await p.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the number is known only once `listen` has
  // resolved.
  const direccion = p.app.server.address();
  puerto = typeof direccion === 'object' && direccion ? direccion.port : 0;
}

interface Conexion {
  socket: Socket;
  /** What the server has sent so far. */
  recibido: () => string;
  /** Resolves when the server closes the connection, or with false after `plazoMs`. */
  cerrada: (plazoMs: number) => Promise<boolean>;
}

/** A raw connection from a loopback address of its own choosing; resolves once connected. */
function conectar(desde = '127.0.0.1'): Promise<Conexion> {
  const socket = connect({ host: '127.0.0.1', port: puerto, localAddress: desde });
  let recibido = '';
  socket.setEncoding('latin1');
  socket.on('data', (trozo: string) => (recibido += trozo));
  socket.on('error', () => {}); // a reset: the close tells
  // Listened for from the start, so a close that comes before anyone calls `cerrada` is still
  // seen.
  const fin = new Promise<void>((ok) => socket.once('close', () => ok()));
  const conexion: Conexion = {
    socket,
    recibido: () => recibido,
    cerrada: (plazoMs) =>
      Promise.race([
        fin.then(() => true),
        new Promise<boolean>((ok) => setTimeout(() => ok(false), plazoMs)),
      ]),
  };
  // Connecting succeeds even beyond the cap: the server accepts the socket and then destroys it,
  // so a refusal shows in `cerrada`, not here.
  return new Promise((ok) => socket.once('connect', () => ok(conexion)));
}

/** Sends one whole request over the connection and gives the first line of its answer. */
function pedir(c: Conexion): Promise<string> {
  c.socket.write('GET /api/nada HTTP/1.1\r\nHost: prueba\r\n\r\n');
  // Looks every 10 ms for the blank line that ends the headers. `recibido` is never emptied, so a
  // second call on the same connection would find the first answer again.
  return new Promise((ok) => {
    const mirar = () => {
      if (c.recibido().includes('\r\n\r\n')) ok(c.recibido().split('\r\n')[0] ?? '');
      else setTimeout(mirar, 10);
    };
    mirar();
  });
}

/** Writes `gota` every 50 ms until the connection closes. */
function gotear(c: Conexion, gota: string): void {
  // Each drop counts as activity, so the inactivity limit never fires and only the header or
  // whole-request limit can end the connection.
  const goteo = setInterval(() => c.socket.write(gota), 50);
  c.socket.once('close', () => clearInterval(goteo));
}

describe('time limits of a connection', () => {
  it.each([
    [
      'a body trickled a byte at a time',
      'POST /api/usuarios/Login HTTP/1.1\r\nHost: prueba\r\nContent-Type: application/json\r\n' +
        'Content-Length: 4096\r\n\r\n',
      ' ',
    ],
    [
      'headers trickled a byte at a time',
      'GET /api/nada HTTP/1.1\r\nHost: prueba\r\nX-Goteo: ',
      'a',
    ],
    ['a connection that sends nothing', '', ''],
  ])('cut %s with 408', async (_caso, inicio, gota) => {
    // Inactivity (5 s) lies beyond the 2 s wait, so it cannot be what cuts. The checks run every
    // min(1000, 200 / 2) = 100 ms, which ends slow headers by about 300 ms and a slow body by
    // about 500 ms.
    await servidor({ cabecerasMs: 200, peticionMs: 400, inactividadMs: 5000 });
    const c = await conectar();
    c.socket.write(inicio);
    if (gota) gotear(c, gota);
    expect(await c.cerrada(2000)).toBe(true);
    expect(c.recibido()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes a kept-alive connection left idle after its answer', async () => {
    await servidor({ entrePeticionesMs: 200 });
    const c = await conectar();
    expect(await pedir(c)).toMatch(/^HTTP\/1\.1 404 /);
    expect(await c.cerrada(2000)).toBe(true);
  });
});

describe('connections per client address', () => {
  it('closes those beyond the cap at once, while other addresses and freed places are served', async () => {
    await servidor({ conexionesPorDireccion: 3 });
    const retenidas = await Promise.all([conectar(), conectar(), conectar()]);
    // Opened once the other three are connected, so this is the one that makes the count 4, over
    // the cap of 3.
    const demas = await conectar();
    expect(await demas.cerrada(1000)).toBe(true);
    // Nothing is received because the socket is destroyed without an HTTP answer.
    expect(demas.recibido()).toBe('');

    expect(await pedir(await conectar('127.0.0.2'))).toMatch(/^HTTP\/1\.1 404 /);
    for (const c of retenidas) expect(await pedir(c)).toMatch(/^HTTP\/1\.1 404 /);

    // Frees one place: the count falls from 3 to 2, and the next connection brings it back to 3,
    // which the cap still admits.
    retenidas[0]?.socket.destroy();
    await retenidas[0]?.cerrada(1000);
    const otra = await conectar();
    expect(await pedir(otra)).toMatch(/^HTTP\/1\.1 404 /);
    for (const c of [...retenidas, otra]) c.socket.destroy();
  });
});

describe('over HTTPS', () => {
  it('cuts a connection that never begins its handshake, and caps an address before any', async () => {
    await servidor({ cabecerasMs: 300, conexionesPorDireccion: 2 }, true);
    // Neither socket sends a byte of TLS, yet both already hold a place, as counting starts at the
    // TCP connection.
    const [callada] = await Promise.all([conectar(), conectar()]);
    const demas = await conectar();
    // The 200 ms wait is shorter than the 300 ms handshake limit, so this close comes from the
    // cap; the next one comes from the handshake limit.
    expect(await demas.cerrada(200)).toBe(true);
    expect(await callada?.cerrada(2000)).toBe(true);

    const respuesta = await new Promise<string>((ok) => {
      // A second address has its own count, so it is served whatever the first one holds.
      const crudo = connect({ host: '127.0.0.1', port: puerto, localAddress: '127.0.0.2' });
      const tls = conectarTls({ socket: crudo, rejectUnauthorized: false }, () =>
        tls.write('GET /api/nada HTTP/1.1\r\nHost: prueba\r\nConnection: close\r\n\r\n'),
      );
      tls.setEncoding('latin1');
      tls.once('data', (trozo: string) => ok(trozo.split('\r\n')[0] ?? ''));
    });
    expect(respuesta).toMatch(/^HTTP\/1\.1 404 /);
  });
});
