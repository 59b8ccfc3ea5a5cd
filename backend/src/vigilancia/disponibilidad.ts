// Whether this back end can take requests, as a load balancer asks: the store answers, its schema
// is this code's, the hashing threads run, and the server is not stopping.

/** What the readiness check asks of the rest of the back end. */
export interface PartesVigiladas {
  /** The store's schema version: one trivial query. */
  versionAlmacen(): Promise<number>;
  /** The version this code migrates the store to. */
  versionEsperada: number;
  /** Resolves once a hashing thread is up. */
  hilosScrypt(): Promise<void>;
}

export interface Disponible {
  lista: boolean;
  /** Each part by name: "bien", or what is wrong with it. */
  partes: Record<string, string>;
}

export const BIEN = 'bien';

/** Told once each time the answer changes, with the reason of each part that fails. */
export type AlCambiar = (disponible: Disponible, motivos: Record<string, string>) => void;

class FueraDePlazo extends Error {}

/**
 * The readiness check. Probes that come together share one check, and a part still waiting from a
 * probe before (a store that does not answer) is waited for again rather than asked anew, so that
 * a stalled store does not pile up queries. Once `detener` is called it answers "not ready" at
 * once, asking nothing.
 */
export class Disponibilidad {
  private deteniendo = false;
  private enCurso: Promise<Disponible> | undefined;
  private readonly pendientes = new Map<string, Promise<unknown>>();
  private anterior = '';

  constructor(
    private readonly partes: PartesVigiladas,
    private readonly plazoMs: number,
    private readonly alCambiar: AlCambiar,
  ) {}

  /** The server has begun to stop: from now on it is not ready. */
  detener(): void {
    this.deteniendo = true;
  }

  get detenido(): boolean {
    return this.deteniendo;
  }

  comprobar(): Promise<Disponible> {
    if (this.deteniendo) {
      return Promise.resolve(this.anotar({ lista: false, partes: { parada: 'en curso' } }, {}));
    }
    return (this.enCurso ??= this.comprobarPartes().finally(() => (this.enCurso = undefined)));
  }

  private async comprobarPartes(): Promise<Disponible> {
    const [version, hilos] = await Promise.all([
      this.aTiempo('almacen', () => this.partes.versionAlmacen()),
      this.aTiempo('scrypt', () => this.partes.hilosScrypt()),
    ]);
    const partes: Record<string, string> = {};
    const motivos: Record<string, string> = {};
    const anotar = (parte: string, r: { fallo: unknown } | { valor: unknown }, error: string) => {
      if (!('fallo' in r)) {
        partes[parte] = BIEN;
        return;
      }
      const { fallo } = r;
      partes[parte] = fallo instanceof FueraDePlazo ? `sin respuesta en ${this.plazoMs} ms` : error;
      motivos[parte] = fallo instanceof Error ? fallo.message : String(fallo);
    };
    anotar('almacen', version, 'no responde');
    if ('valor' in version) {
      const { versionEsperada } = this.partes;
      partes.migraciones =
        version.valor >= versionEsperada
          ? BIEN
          : `pendientes: aplicadas ${version.valor} de ${versionEsperada}`;
    } else partes.migraciones = 'sin comprobar';
    anotar('scrypt', hilos, 'no arrancan');
    const lista = Object.values(partes).every((estado) => estado === BIEN);
    return this.anotar({ lista, partes }, motivos);
  }

  /** A part's check within the time limit, joining the one still pending if there is one. */
  private async aTiempo<T>(
    parte: string,
    comprobacion: () => Promise<T>,
  ): Promise<{ valor: T } | { fallo: unknown }> {
    let pendiente = this.pendientes.get(parte) as Promise<T> | undefined;
    if (!pendiente) {
      pendiente = comprobacion().finally(() => this.pendientes.delete(parte));
      this.pendientes.set(parte, pendiente);
    }
    let plazo: NodeJS.Timeout | undefined;
    try {
      const valor = await Promise.race([
        pendiente,
        new Promise<never>((_ok, mal) => {
          plazo = setTimeout(() => mal(new FueraDePlazo('plazo agotado')), this.plazoMs);
        }),
      ]);
      return { valor };
    } catch (fallo) {
      return { fallo };
    } finally {
      clearTimeout(plazo);
    }
  }

  private anotar(disponible: Disponible, motivos: Record<string, string>): Disponible {
    const resumen = JSON.stringify(disponible);
    // The first answer goes unsaid when all is well: the change is what is news.
    if (resumen !== this.anterior && (this.anterior !== '' || !disponible.lista)) {
      this.alCambiar(disponible, motivos);
    }
    this.anterior = resumen;
    return disponible;
  }
}
