// A worker of the cluster benchmark: drives its share of the clients against several back-end
// instances until the deadline, as a reverse proxy in front of them would spread them: each request
// goes to the next instance in turn, an instance that gave no answer is left out for a while, and a
// request that got no answer is sent to another. Every punch carries a device id (IdPeticion), as the
// app's punches do, so sending it again never records it twice.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { setTimeout as esperar } from 'node:timers/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { textoLocal } from '../../backend/src/http/hora-local.ts';
import {
  cuerpoFichaje,
  estadoDe,
  estadoTras,
  siguiente,
  type Sesion,
  type Tipo,
} from '../comun/servidor-api.ts';

export interface EncargoCluster {
  /** The API address of each instance. */
  urls: string[];
  sesiones: Sesion[];
  /** Date.now() at which to stop. */
  fin: number;
  /** The back end's zone, in which FechaDispositivo is written. */
  zona: string;
}

export interface InformeCluster {
  /** Milliseconds from the first try to the answer, of each punch acknowledged. */
  fichajes: number[];
  /** The same of each read answered. */
  lecturas: number[];
  /** The IdPeticion of each punch acknowledged. */
  confirmados: string[];
  /** Answers other than 200, by request and status ("POST /fichajes 409"). */
  errores: Record<string, number>;
  /** Tries that got no answer and were sent again to another instance. */
  reintentos: number;
  /** Answers given by each instance. */
  porInstancia: number[];
}

/** How long an instance that gave no answer is left out (a proxy's fail timeout). */
const FUERA_MS = 1_000;
/** A request still without an answer this long after the deadline is given up. */
const GRACIA_MS = 10_000;
/** The longest wait for one answer before trying another instance (a proxy's read timeout). */
const LIMITE_RESPUESTA_MS = 10_000;

const { urls, sesiones, fin, zona } = workerData as EncargoCluster;
const informe: InformeCluster = {
  fichajes: [],
  lecturas: [],
  confirmados: [],
  errores: {},
  reintentos: 0,
  porInstancia: urls.map(() => 0),
};
const fueraHasta = urls.map(() => 0);
let turno = 0;

/** The next instance in turn that is not left out; the next in turn when all are. */
function elegir(): number {
  const ahora = Date.now();
  for (let paso = 0; paso < urls.length; paso++) {
    const i = (turno + paso) % urls.length;
    if (fueraHasta[i]! <= ahora) {
      turno = i + 1;
      return i;
    }
  }
  return turno++ % urls.length;
}

function contar(error: string): void {
  informe.errores[error] = (informe.errores[error] ?? 0) + 1;
}

/** A request sent until some instance answers; undefined when none has by the deadline's grace. */
async function pedir(
  ruta: string,
  init: RequestInit,
): Promise<{ status: number; cuerpo: string } | undefined> {
  for (;;) {
    const i = elegir();
    try {
      const r = await fetch(`${urls[i]}${ruta}`, {
        ...init,
        signal: AbortSignal.timeout(LIMITE_RESPUESTA_MS),
      });
      const cuerpo = await r.text();
      informe.porInstancia[i]!++;
      return { status: r.status, cuerpo };
    } catch {
      // Refused, cut or timed out: that instance is down (killed, or starting again).
      fueraHasta[i] = Date.now() + FUERA_MS;
      informe.reintentos++;
      if (Date.now() > fin + GRACIA_MS) {
        contar('sin respuesta de ninguna instancia');
        return undefined;
      }
      if (fueraHasta.every((hasta) => hasta > Date.now())) await esperar(50);
    }
  }
}

const ULTIMO_FICHAJE = '/v2/ultimofichaje/usuario';
const JORNADA_ABIERTA = '/v2/fichajes/jornadabierta/usuario';

/** One of the clock tab's reads; undefined when it was not answered with 200. */
async function leer(sesion: Sesion, ruta: string): Promise<string | undefined> {
  const t0 = performance.now();
  const r = await pedir(`${ruta}?usuarioId=${sesion.IdUsuario}`, {
    headers: { cookie: sesion.cookie },
  });
  if (!r) return undefined;
  if (r.status !== 200) {
    contar(`GET ${ruta} ${r.status}`);
    return undefined;
  }
  informe.lecturas.push(performance.now() - t0);
  return r.cuerpo;
}

async function ultimoTipo(sesion: Sesion): Promise<Tipo | undefined> {
  const cuerpo = await leer(sesion, ULTIMO_FICHAJE);
  return cuerpo === undefined ? undefined : estadoDe(cuerpo);
}

/** A punch, sent until some instance answers; whether it was acknowledged. */
async function fichar(sesion: Sesion, TipoFichaje: Tipo, indice: number): Promise<boolean> {
  const IdPeticion = randomUUID();
  const cuerpo = JSON.stringify({
    ...cuerpoFichaje(sesion, TipoFichaje, 40.4168, -3.7038 + indice / 1e4),
    IdPeticion,
    FechaDispositivo: textoLocal(Date.now(), zona),
  });
  const t0 = performance.now();
  const r = await pedir('/fichajes', {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: sesion.cookie },
    body: cuerpo,
  });
  if (!r) return false;
  if (r.status !== 200) {
    contar(`POST /fichajes ${r.status}`);
    return false;
  }
  informe.fichajes.push(performance.now() - t0);
  informe.confirmados.push(IdPeticion);
  return true;
}

/**
 * A client: a punch, then one of the clock tab's two reads, over and over. The read of the last
 * punch, most likely answered by another instance than the punch, must already show it.
 */
async function cliente(sesion: Sesion, indice: number): Promise<void> {
  let ultimo = await ultimoTipo(sesion);
  while (Date.now() < fin) {
    const tipo = siguiente(ultimo, Math.random());
    if (await fichar(sesion, tipo, indice)) {
      ultimo = estadoTras(tipo);
      if (Math.random() < 0.5) {
        await leer(sesion, JORNADA_ABIERTA);
      } else {
        const cuerpo = await leer(sesion, ULTIMO_FICHAJE);
        if (cuerpo !== undefined && estadoDe(cuerpo) !== ultimo) {
          contar('lectura sin el último fichaje confirmado');
        }
      }
    } else {
      // Refused: the state is read again from the back end.
      ultimo = await ultimoTipo(sesion);
    }
  }
}

await Promise.all(sesiones.map((s, i) => cliente(s, i)));
parentPort?.postMessage(informe);
