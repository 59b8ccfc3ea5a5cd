// Connections that cost the server nothing to open and a lot to keep: requests trickled a byte at
// a time, and sockets opened and left idle, each from an address of its own over raw TCP.
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { setTimeout as esperar } from 'node:timers/promises';
import type { Fila } from './ataque.ts';
import { nuevaDireccion, type Respuesta } from './cliente-desde.ts';

export interface Destino {
  host: string;
  puerto: number;
}

function abrir(destino: Destino, localAddress: string): Socket {
  return connect({ host: destino.host, port: destino.puerto, localAddress });
}

/**
 * Sends `inicio`, then `gota` every `cadaS` seconds, until the server closes the connection or
 * `topeS` seconds have gone by. Reports how long it stayed open and the first line of any answer.
 */
function goteo(
  destino: Destino,
  inicio: string,
  gota: string,
  cadaS: number,
  topeS: number,
): Promise<{ segundos: number; cerradaPorServidor: boolean; respuesta: string }> {
  const t0 = performance.now();
  const socket = abrir(destino, nuevaDireccion());
  let respuesta = '';
  socket.setEncoding('latin1');
  socket.on('data', (trozo: string) => (respuesta += trozo));
  socket.on('error', () => {}); // a write after the server's close: the close reports it
  socket.once('connect', () => socket.write(inicio));
  const goteando = setInterval(() => socket.write(gota), cadaS * 1000);
  return new Promise((ok) => {
    const terminar = (cerradaPorServidor: boolean) => {
      clearInterval(goteando);
      clearTimeout(tope);
      socket.removeAllListeners('close');
      socket.destroy();
      const segundos = (performance.now() - t0) / 1000;
      ok({ segundos, cerradaPorServidor, respuesta: respuesta.split('\r\n')[0] ?? '' });
    };
    const tope = setTimeout(() => terminar(false), topeS * 1000);
    socket.once('close', () => terminar(true));
  });
}

async function filaGoteo(
  punto: string,
  destino: Destino,
  inicio: string,
  gota: string,
  cadaS: number,
  topeS: number,
): Promise<Fila> {
  const g = await goteo(destino, inicio, gota, cadaS, topeS);
  return {
    punto,
    medido: g.cerradaPorServidor
      ? `cerrada por el servidor a los ${g.segundos.toFixed(1)} s` +
        (g.respuesta ? ` (${g.respuesta})` : ' sin respuesta')
      : `seguía abierta a los ${topeS} s (tope del banco)`,
    objetivo: 'cerrada por un límite de tiempo del servidor',
  };
}

/** Opens up to `tope` idle sockets from one address, holds them `topeS` seconds, logs in meanwhile. */
async function conexionesRetenidas(
  destino: Destino,
  tope: number,
  topeS: number,
  loginNormal: () => Promise<Respuesta>,
): Promise<Fila> {
  const t0 = performance.now();
  const direccion = nuevaDireccion();
  const abiertas = new Set<Socket>();
  let conectadas = 0;
  const todas: Socket[] = [];
  // In batches, so that the listen queue of the server is not what refuses them.
  for (let i = 0; i < tope; i += 100) {
    await Promise.all(
      Array.from(
        { length: Math.min(100, tope - i) },
        () =>
          new Promise<void>((ok) => {
            const s = abrir(destino, direccion);
            // Read whatever comes (a 408): a socket never read never sees the server close it.
            s.resume();
            todas.push(s);
            s.once('connect', () => {
              conectadas++;
              abiertas.add(s);
              ok();
            });
            s.once('close', () => {
              abiertas.delete(s);
              ok();
            });
            s.on('error', () => {}); // refused or reset: the close reports it
          }),
      ),
    );
  }
  await esperar(1000);
  const trasAbrir = abiertas.size;
  const login = await loginNormal();
  await esperar(Math.max(0, topeS * 1000 - (performance.now() - t0)));
  const alFinal = abiertas.size;
  for (const s of todas) s.destroy();
  return {
    punto: `6 conexiones inactivas desde una dirección: ${tope} intentos`,
    medido:
      `conectadas ${conectadas}; abiertas a 1 s: ${trasAbrir}, a los ${topeS} s: ${alFinal}; ` +
      `login normal desde otra dirección mientras tanto: ${login.status} en ${login.ms.toFixed(0)} ms`,
    objetivo: 'un tope de conexiones por dirección; el login responde 200',
  };
}

/**
 * The trickled body, trickled headers and held sockets at once, each from its own address: they
 * wait, so they share the `topeS` seconds the benchmark gives them.
 */
export async function conexionesLentas(
  destino: Destino,
  opciones: { conexiones: number; cadaS: number; topeS: number },
  loginNormal: () => Promise<Respuesta>,
): Promise<Fila[]> {
  const { conexiones, cadaS, topeS } = opciones;
  const host = `Host: ${destino.host}:${destino.puerto}\r\n`;
  return Promise.all([
    filaGoteo(
      `6 cuerpo lento: un byte cada ${cadaS} s`,
      destino,
      `POST /api/usuarios/Login HTTP/1.1\r\n${host}Content-Type: application/json\r\n` +
        'Content-Length: 4096\r\n\r\n',
      ' ',
      cadaS,
      topeS,
    ),
    filaGoteo(
      `6 cabeceras lentas: un byte cada ${cadaS} s`,
      destino,
      `GET /index.html HTTP/1.1\r\n${host}X-Goteo: `,
      'a',
      cadaS,
      topeS,
    ),
    conexionesRetenidas(destino, conexiones, topeS, loginNormal),
  ]);
}
