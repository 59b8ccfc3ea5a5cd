import type { Clock } from '../src/platform/ports.ts';

type Temporizador =
  | { tipo: 'timeout'; fn: () => void; ms: number }
  | { tipo: 'interval'; fn: () => void; ms: number; proximo: number };

export interface OpcionesReloj {
  /** The instant the clock stands at; 2024-05-15 10:00 in Madrid unless given. */
  ahora?: number;
  zona?: string;
  /** Timeouts wait for `disparar`, with the delay they were asked for, instead of running at once. */
  manual?: boolean;
}

/**
 * The one fake clock of the tests. Time stands still until `avanzar`, which runs the intervals due on
 * the way. Timeouts run on the event loop at once, whatever their delay, unless the clock is
 * `manual`; `disparar` runs every timer waiting, once, in the order they were set.
 */
export class RelojFalso implements Clock {
  readonly timeZone: string;
  /** The timers set and not yet cleared nor run (timeouts only when manual). */
  readonly activos = new Map<number, Temporizador>();
  private instante: number;
  private readonly manual: boolean;
  private siguiente = 1;

  constructor(opciones: OpcionesReloj = {}) {
    this.instante = opciones.ahora ?? Date.parse('2024-05-15T08:00:00Z');
    this.timeZone = opciones.zona ?? 'Europe/Madrid';
    this.manual = opciones.manual ?? false;
  }

  get intervalos(): ReadonlyMap<number, Temporizador> {
    return new Map([...this.activos].filter(([, t]) => t.tipo === 'interval'));
  }

  /** The timeouts waiting, with their delays. */
  get pendientes(): readonly Temporizador[] {
    return [...this.activos.values()].filter((t) => t.tipo === 'timeout');
  }

  now(): number {
    return this.instante;
  }

  setTimeout(fn: () => void, ms = 0): number {
    if (!this.manual) return setTimeout(fn, 0) as unknown as number;
    const handle = this.siguiente++;
    const alVencer = () => {
      this.activos.delete(handle);
      fn();
    };
    this.activos.set(handle, { tipo: 'timeout', fn: alVencer, ms });
    return handle;
  }

  clearTimeout(handle: number): void {
    if (this.manual) this.activos.delete(handle);
    else clearTimeout(handle);
  }

  setInterval(fn: () => void, ms: number): number {
    const handle = this.siguiente++;
    this.activos.set(handle, { tipo: 'interval', fn, ms, proximo: this.instante + ms });
    return handle;
  }

  clearInterval(handle: number): void {
    this.activos.delete(handle);
  }

  disparar(): void {
    for (const { fn } of [...this.activos.values()]) fn();
  }

  /** Moves time on, running each interval as often as it falls due on the way. */
  avanzar(ms: number): void {
    const fin = this.instante + ms;
    for (;;) {
      const due = [...this.intervalos.values()]
        .flatMap((t) => (t.tipo === 'interval' ? [t] : []))
        .sort((a, b) => a.proximo - b.proximo)[0];
      if (!due || due.proximo > fin) break;
      this.instante = due.proximo;
      due.proximo += due.ms;
      due.fn();
    }
    this.instante = fin;
  }
}
