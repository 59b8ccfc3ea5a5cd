// A worker of the load benchmark's comparison with late changes: drives its share of the clients
// through the comparison's turns and reports, for each turn measured, the latency of each punch
// and of each late change's request. The punches are the app's (as the load's first).
import { Agent } from 'node:http';
import { setTimeout as esperar } from 'node:timers/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { ultimoTipo, type Sesion } from '../comun/servidor-api.ts';
import { cambiosTardios, type Cambiante } from './cambios.ts';
import { peticionesDe } from './peticiones.ts';

/** A stretch of the comparison, until `fin` (Date.now()): measured or not (a warm-up of the
 *  server, the clients and their connections), and with the clients of late changes at work or
 *  with their stand-ins punching in their place. */
export interface Fase {
  fin: number;
  medida: boolean;
  cambios: boolean;
}

export interface EncargoCambios {
  url: string;
  /** The clients that punch, through every turn, measured. */
  sesiones: Sesion[];
  /** The clients that make late changes, in the turns with `cambios`. */
  cambiantes: Cambiante[];
  /** As many clients that punch in their place in the other turns, not measured: the server has
   *  the same number of clients at work throughout. */
  relevos: Sesion[];
  fases: Fase[];
}

/** What one turn measured: each punch's latency, and each late change's request's. */
export interface InformeFase {
  latencias: number[];
  rechazos: number;
  cambios: number[];
  fallosCambios: number;
}

const { url, sesiones, cambiantes, relevos, fases } = workerData as EncargoCambios;
const informes: InformeFase[] = fases.map(() => ({
  latencias: [],
  rechazos: 0,
  cambios: [],
  fallosCambios: 0,
}));

/** The turn under way, and its report; undefined once the last has ended. */
function faseActual() {
  const ahora = Date.now();
  const i = fases.findIndex((f) => ahora < f.fin);
  return i === -1 ? undefined : { fase: fases[i]!, informe: informes[i]! };
}

/** A client at work in the turns `cuando` chooses and idle in the others: its connection closed
 *  then, as the server would close an idle one, and a new one after. */
async function enSusTurnos(
  cuando: (f: Fase) => boolean,
  trabajar: (conexion: Agent, fase: Fase, informe: InformeFase) => Promise<void>,
) {
  let conexion = new Agent({ keepAlive: true, maxSockets: 1 });
  for (let actual = faseActual(); actual; actual = faseActual()) {
    if (cuando(actual.fase)) {
      await trabajar(conexion, actual.fase, actual.informe);
      continue;
    }
    conexion.destroy();
    conexion = new Agent({ keepAlive: true, maxSockets: 1 });
    await esperar(actual.fase.fin - Date.now());
  }
  conexion.destroy();
}

async function fichador(sesion: Sesion, indice: number, medido: boolean) {
  const enviar = await peticionesDe(url, 'app', '/fichajes', sesion, indice);
  await enSusTurnos(
    (f) => medido || !f.cambios,
    async (conexion, fase, informe) => {
      const { estado, ms } = await enviar(conexion);
      if (!medido || !fase.medida) return;
      informe.latencias.push(ms);
      if (estado !== 200) informe.rechazos++;
    },
  );
}

async function cambiante(c: Cambiante) {
  const vuelta = cambiosTardios(url, c, await ultimoTipo(url, c.sesion));
  await enSusTurnos(
    (f) => f.cambios,
    async (conexion, fase, informe) => {
      const { latencias, fallos } = await vuelta(conexion);
      if (!fase.medida) return;
      informe.cambios.push(...latencias);
      informe.fallosCambios += fallos;
    },
  );
}

await Promise.all([
  ...sesiones.map((s, i) => fichador(s, i, true)),
  ...relevos.map((s, i) => fichador(s, sesiones.length + i, false)),
  ...cambiantes.map(cambiante),
]);
parentPort?.postMessage(informes);
