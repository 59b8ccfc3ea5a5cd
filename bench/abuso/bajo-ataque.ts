// How much slower the app's index.html and a logged-in employee's punch get while attackers flood
// the server from threads of their own, beside the same measure without the attack taken just
// before it.
import { performance } from 'node:perf_hooks';
import { setTimeout as esperar } from 'node:timers/promises';
import { hilo, informeDe, repartir } from '../comun/en-hilos.ts';
import { mediana } from '../comun/estadistica.ts';
import { cuerpoFichaje, estadoTras, type Sesion, type Tipo } from '../comun/servidor-api.ts';
import type { EncargoAtaque, InformeAtaque, TipoAtaque } from './atacante.ts';
import { ClienteDesde, direccionDeAtacante, type Respuesta } from './cliente-desde.ts';

export interface Ataque {
  punto: string;
  tipo: TipoAtaque;
  direcciones: number;
  /** Connections from each address. */
  conexiones: number;
}

/** Median latencies, in ms, of index.html and of a punch, each asked for one at a time. */
export interface Latencias {
  indice: number;
  fichaje: number;
  /** Punches not answered 200: a latency of refusals would be no figure of the attack. */
  fichajesFallidos: number;
}

export interface MedidaBajoAtaque {
  sin: Latencias;
  con: Latencias;
  informe: InformeAtaque;
}

/** Threads an attack is spread over: its own work must never be what holds it back. */
const HILOS_ATAQUE = 4;
/** Left to the attack before the measure begins: its first requests have reached the server. */
const ARRANQUE_MS = 300;
const PAUSAS_POR_DIA = 10;

let siguienteDireccion = 0;

/** The employee beside the attack: reads index.html and punches (a pause, a resume, in turn). */
export class Empleado {
  private readonly cliente: ClienteDesde;
  private ultimo: Tipo | undefined;
  private pausas = 0;

  constructor(
    origen: string,
    private readonly sesion: Sesion,
  ) {
    this.cliente = new ClienteDesde(origen);
  }

  /** Opens the connections. */
  async preparar(): Promise<void> {
    await this.indice();
  }

  async medir(segundos: number): Promise<Latencias> {
    const hasta = performance.now() + segundos * 1000;
    const serie = async (pedir: () => Promise<Respuesta>) => {
      const respuestas: Respuesta[] = [];
      while (respuestas.length < 5 || performance.now() < hasta) respuestas.push(await pedir());
      return respuestas;
    };
    const [indices, fichajes] = await Promise.all([
      serie(() => this.indice()),
      serie(() => this.siguienteFichaje()),
    ]);
    return {
      indice: mediana(indices.map((r) => r.ms)),
      fichaje: mediana(fichajes.map((r) => r.ms)),
      fichajesFallidos: fichajes.filter((r) => r.status !== 200).length,
    };
  }

  cerrar(): void {
    this.cliente.cerrar();
  }

  private indice(): Promise<Respuesta> {
    return this.cliente.get('/index.html');
  }

  /** Pauses and resumes, the day ended and a new one begun every `PAUSAS_POR_DIA` pauses: a punch
   *  reads its whole day, which would otherwise grow by thousands of rows from one measure to the
   *  next and slow the later ones down. */
  private async siguienteFichaje(): Promise<Respuesta> {
    const tipo: Tipo =
      this.ultimo === 'Pausa'
        ? 'Reanuda'
        : this.ultimo === undefined
          ? 'InicioJornada'
          : ++this.pausas % PAUSAS_POR_DIA === 0
            ? 'TerminaJornada'
            : 'Pausa';
    const r = await this.fichar(tipo);
    if (r.status === 200) this.ultimo = estadoTras(tipo);
    return r;
  }

  private fichar(tipo: Tipo): Promise<Respuesta> {
    return this.cliente.post(
      '/api/fichajes',
      cuerpoFichaje(this.sesion, tipo, 40.4, -3.7),
      this.sesion.cookie,
    );
  }
}

/** Starts the attack on threads of its own, from addresses no earlier attack used; `parar` ends
 *  it and gives what the server answered. */
function lanzar(origen: string, ataque: Ataque): { parar: () => Promise<InformeAtaque> } {
  const direcciones = Array.from({ length: ataque.direcciones }, () =>
    direccionDeAtacante(siguienteDireccion++),
  );
  const hilos = repartir(direcciones, Math.min(HILOS_ATAQUE, direcciones.length)).map((parte) =>
    hilo<EncargoAtaque>(new URL('./atacante.ts', import.meta.url).href, {
      origen,
      tipo: ataque.tipo,
      direcciones: parte,
      conexiones: ataque.conexiones,
    }),
  );
  return {
    async parar() {
      const informes = hilos.map((h) => informeDe<InformeAtaque>(h));
      for (const h of hilos) h.postMessage('parar');
      const todos = await Promise.all(informes);
      await Promise.all(hilos.map((h) => h.terminate()));
      const estados: Record<number, number> = {};
      for (const i of todos) {
        for (const [status, n] of Object.entries(i.estados)) {
          estados[Number(status)] = (estados[Number(status)] ?? 0) + n;
        }
      }
      return { estados, segundos: Math.max(...todos.map((i) => i.segundos)) };
    },
  };
}

/** The mean of two measures. */
function media(a: Latencias, b: Latencias): Latencias {
  return {
    indice: (a.indice + b.indice) / 2,
    fichaje: (a.fichaje + b.fichaje) / 2,
    fichajesFallidos: a.fichajesFallidos + b.fichajesFallidos,
  };
}

/**
 * The employee's latencies with the attack, beside the mean of the same without it just before
 * and just after (so that a machine whose other work grows or fades meanwhile tilts neither side),
 * `segundos` each; the attack goes on for `duracionS` in all (longer, to count a rate over a whole
 * window of a limit).
 */
export async function bajoAtaque(
  origen: string,
  empleado: Empleado,
  ataque: Ataque,
  segundos: number,
  duracionS = 0,
): Promise<MedidaBajoAtaque> {
  const antes = await empleado.medir(segundos);
  const t0 = performance.now();
  const enCurso = lanzar(origen, ataque);
  await esperar(ARRANQUE_MS);
  const con = await empleado.medir(segundos);
  const resto = t0 + duracionS * 1000 - performance.now();
  if (resto > 0) await esperar(resto);
  const informe = await enCurso.parar();
  return { sin: media(antes, await empleado.medir(segundos)), con, informe };
}
