// An HTTP client that speaks from a loopback address of its own. The whole of 127.0.0.0/8 reaches a
// server on 127.0.0.1, so each actor of a benchmark (an attacker, the employee measured beside it)
// looks to the server like a machine of its own, and a limit per address set off by one never
// falls on another.
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

export interface Respuesta {
  /** 0 when no answer came: the connection was refused or cut. */
  status: number;
  cuerpo: string;
  /** The session cookie the answer set, as a Cookie header would send it back; '' if none. */
  cookie: string;
  ms: number;
}

let ultimaDireccion = 1;

/** A loopback address no client of this process has used yet. */
export function nuevaDireccion(): string {
  ultimaDireccion++;
  if (ultimaDireccion > 254) throw new Error('no loopback addresses left in 127.0.0.0/24');
  return `127.0.0.${ultimaDireccion}`;
}

/** The `n`-th address of the attackers, in 127.1.0.0/16, apart from the ones above: an attacker on
 *  a thread of its own has a module of its own, which would count its addresses from 127.0.0.2
 *  again. */
export function direccionDeAtacante(n: number): string {
  if (n >= 250 * 256) throw new Error('no loopback addresses left in 127.1.0.0/16');
  return `127.1.${Math.floor(n / 250)}.${(n % 250) + 1}`;
}

/** A digest in the app's format that matches no one's password. */
export function digestAlAzar(): string {
  return randomBytes(20).toString('hex');
}

export class ClienteDesde {
  private readonly agente: Agent;
  readonly direccion: string;

  /** `origen`: http://host:port of the server; `conexiones`: the most sockets open at once. */
  constructor(
    private readonly origen: string,
    conexiones = Infinity,
    direccion = nuevaDireccion(),
  ) {
    this.direccion = direccion;
    this.agente = new Agent({
      keepAlive: true,
      maxSockets: conexiones,
      localAddress: this.direccion,
    });
  }

  get(ruta: string, cookie = ''): Promise<Respuesta> {
    return this.pedir('GET', ruta, undefined, cookie);
  }

  post(ruta: string, cuerpo: object, cookie = ''): Promise<Respuesta> {
    return this.pedir('POST', ruta, JSON.stringify(cuerpo), cookie);
  }

  cerrar(): void {
    this.agente.destroy();
  }

  private pedir(
    method: string,
    ruta: string,
    cuerpo: string | undefined,
    cookie: string,
  ): Promise<Respuesta> {
    const t0 = performance.now();
    const headers: Record<string, string> = {};
    if (cuerpo !== undefined) headers['content-type'] = 'application/json';
    if (cookie) headers.cookie = cookie;
    return new Promise((ok) => {
      const sinRespuesta = () =>
        ok({ status: 0, cuerpo: '', cookie: '', ms: performance.now() - t0 });
      const peticion = request(new URL(ruta, this.origen), { method, headers, agent: this.agente });
      peticion.on('error', sinRespuesta);
      peticion.on('response', (r) => {
        const trozos: Buffer[] = [];
        r.on('data', (t: Buffer) => trozos.push(t));
        r.on('error', sinRespuesta);
        r.on('end', () =>
          ok({
            status: r.statusCode ?? 0,
            cuerpo: Buffer.concat(trozos).toString(),
            cookie: (r.headers['set-cookie']?.[0] ?? '').split(';')[0] ?? '',
            ms: performance.now() - t0,
          }),
        );
      });
      peticion.end(cuerpo);
    });
  }
}

/** "401×299, 200×1": how often each status came, most frequent first (0: no answer). */
export function recuento(respuestas: Respuesta[]): string {
  const veces = new Map<number, number>();
  for (const r of respuestas) veces.set(r.status, (veces.get(r.status) ?? 0) + 1);
  return [...veces]
    .sort((a, b) => b[1] - a[1])
    .map(([status, n]) => `${status}×${n}`)
    .join(', ');
}

/** Answers in which the server did the work asked for: neither held back (429) nor left unanswered. */
export function atendidas(respuestas: Respuesta[]): number {
  return respuestas.filter((r) => r.status !== 429 && r.status !== 0).length;
}
