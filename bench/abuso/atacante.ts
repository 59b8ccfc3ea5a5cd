// One attacker of the abuse bench, on a thread of its own so that its own work never slows the
// measure beside it: requests of one kind from each of its addresses, each connection sending its
// next one as soon as the last is answered, until it is told to stop; then it reports what the
// server answered.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { setTimeout as esperar } from 'node:timers/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { ClienteDesde, digestAlAzar, type Respuesta } from './cliente-desde.ts';

/** What an attacker sends: logins for codes that do not exist, the reset form with tokens never
 *  issued, or guesses at activation codes. */
export type TipoAtaque = 'login' | 'restablecer' | 'codigos';

export interface EncargoAtaque {
  origen: string;
  tipo: TipoAtaque;
  direcciones: string[];
  /** Connections from each address. */
  conexiones: number;
}

export interface InformeAtaque {
  /** How many answers of each status (0: none). */
  estados: Record<number, number>;
  segundos: number;
}

/** A code of the generator's length, which no one was given. */
const codigoAlAzar = () => randomBytes(8).toString('base64url').slice(0, 10).toUpperCase();

const PETICION: Record<TipoAtaque, (cliente: ClienteDesde) => Promise<Respuesta>> = {
  login: (cliente) =>
    cliente.post('/api/usuarios/Login', {
      CodigoActivacion: codigoAlAzar(),
      NombreUsuario: 'nadie',
      Password: digestAlAzar(),
      Activo: true,
    }),
  restablecer: (cliente) =>
    cliente.post('/api/usuarios/password/restablecer', {
      Token: randomBytes(32).toString('base64url'),
      NewPassword: digestAlAzar(),
    }),
  codigos: (cliente) =>
    cliente.get(`/api/usuarios/ObtieneUsuarioCodigoRegistro?CodigoRegistro=${codigoAlAzar()}`),
};

const { origen, tipo, direcciones, conexiones } = workerData as EncargoAtaque;
const estados: Record<number, number> = {};
let seguir = true;
const t0 = performance.now();
const clientes = direcciones.map((d) => new ClienteDesde(origen, conexiones, d));
const bucles = clientes.flatMap((cliente) =>
  Array.from({ length: conexiones }, async () => {
    while (seguir) {
      const r = await PETICION[tipo](cliente);
      estados[r.status] = (estados[r.status] ?? 0) + 1;
      if (r.status === 0) await esperar(20); // refused: try again without spinning
    }
  }),
);
parentPort?.once('message', () => {
  seguir = false;
  void Promise.all(bucles).then(() => {
    for (const cliente of clientes) cliente.cerrar();
    const informe: InformeAtaque = { estados, segundos: (performance.now() - t0) / 1000 };
    parentPort?.postMessage(informe);
  });
});
