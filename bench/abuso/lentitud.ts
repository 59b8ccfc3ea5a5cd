// How much slower an employee's login and the app's index.html get while one address keeps posting
// the reset page's form with tokens the server never issued, beside the same without the attack.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { setTimeout as esperar } from 'node:timers/promises';
import { mediana } from '../comun/estadistica.ts';
import { credenciales, type Cuenta, type Fila } from './ataque.ts';
import { ClienteDesde, digestAlAzar, recuento, type Respuesta } from './cliente-desde.ts';

interface Latencias {
  login: number;
  indice: number;
  /** The login's statuses: a latency only means something if they are 200. */
  logins: Respuesta[];
}

/** Repeats `pedir` one after another until `hasta` (performance.now()) and at least `minimo` times. */
async function serie(
  pedir: () => Promise<Respuesta>,
  minimo: number,
  hasta: number,
): Promise<Respuesta[]> {
  const respuestas: Respuesta[] = [];
  while (respuestas.length < minimo || performance.now() < hasta) respuestas.push(await pedir());
  return respuestas;
}

/** Median latencies of a login and of index.html, each asked for one at a time, both at once. */
async function latencias(origen: string, cuenta: Cuenta, segundos: number): Promise<Latencias> {
  // An address of its own each time: a limit on logins per address reached before is not measured.
  const empleado = new ClienteDesde(origen);
  const login = () => empleado.post('/api/usuarios/Login', credenciales(cuenta));
  const indice = () => empleado.get('/index.html');
  await Promise.all([login(), indice()]); // opens the connections
  const hasta = performance.now() + segundos * 1000;
  const [logins, indices] = await Promise.all([
    serie(login, segundos ? 3 : 5, hasta),
    serie(indice, segundos ? 3 : 21, hasta),
  ]);
  empleado.cerrar();
  return {
    login: mediana(logins.map((r) => r.ms)),
    indice: mediana(indices.map((r) => r.ms)),
    logins,
  };
}

/** `paralelas` connections posting the form, each its next post as soon as one is answered. */
function atacar(origen: string, paralelas: number): { parar: () => Promise<Respuesta[]> } {
  const atacante = new ClienteDesde(origen, paralelas);
  const respuestas: Respuesta[] = [];
  let seguir = true;
  const bucles = Array.from({ length: paralelas }, async () => {
    while (seguir) {
      const r = await atacante.post('/api/usuarios/password/restablecer', {
        Token: randomBytes(32).toString('base64url'),
        NewPassword: digestAlAzar(),
      });
      respuestas.push(r);
      if (r.status === 0) await esperar(20); // refused: try again without spinning
    }
  });
  return {
    parar: async () => {
      seguir = false;
      await Promise.all(bucles);
      atacante.cerrar();
      return respuestas;
    },
  };
}

function veces(durante: number, sin: number): string {
  const razon = durante / sin;
  return `${razon.toFixed(razon < 10 ? 1 : 0)}×`;
}

/** One line for each number of parallel attackers, all against the same quiet baseline. */
export async function lentitudRestablecer(
  origen: string,
  cuenta: Cuenta,
  paralelas: number[],
  segundos: number,
): Promise<Fila[]> {
  const sin = await latencias(origen, cuenta, 0);
  const filas: Fila[] = [];
  for (const p of paralelas) {
    const t0 = performance.now();
    const ataque = atacar(origen, p);
    await esperar(300); // the attack's posts have filled the queue
    const con = await latencias(origen, cuenta, segundos);
    const respuestas = await ataque.parar();
    const duracion = (performance.now() - t0) / 1000;
    // A refused login answers fast: its latency would be no figure of the attack.
    const logins = [...sin.logins, ...con.logins];
    const refusados = logins.some((r) => r.status !== 200);
    filas.push({
      punto: `3 formulario de restablecer, token desconocido: ${p} a la vez`,
      medido:
        `login ${sin.login.toFixed(0)} → ${con.login.toFixed(0)} ms (${veces(con.login, sin.login)})` +
        (refusados ? ` [logins: ${recuento(logins)}]` : '') +
        `; index.html ${sin.indice.toFixed(1)} → ${con.indice.toFixed(1)} ms ` +
        `(${veces(con.indice, sin.indice)}); formulario: ${respuestas.length} respuestas en ` +
        `${duracion.toFixed(1)} s (${recuento(respuestas)})`,
      objetivo: 'login e index.html ≤ 1.5× sin ataque',
    });
  }
  return filas;
}
