import type {
  DownloadRequest,
  DownloadResult,
  Downloads,
  Handover,
  NamedFile,
} from '../src/platform/ports.ts';

type Respuesta = DownloadResult | Promise<DownloadResult>;

/**
 * Downloads scripted by path (without the base address and the query), as the fake server's
 * requests are; the files handed over are kept, and each hand-over ends as `entrega` says.
 */
export class DescargasFalsas implements Downloads {
  readonly pedidas: DownloadRequest[] = [];
  readonly entregados: NamedFile[] = [];
  /** How a hand-over ends; an Error rejects it. */
  entrega: Handover | Error = 'saved';
  private readonly rutas = new Map<string, (peticion: DownloadRequest) => Respuesta>();

  constructor(private readonly baseUrl: string) {}

  responder(ruta: string, respuesta: Respuesta | ((peticion: DownloadRequest) => Respuesta)): void {
    this.rutas.set(ruta, typeof respuesta === 'function' ? respuesta : () => respuesta);
  }

  /** The downloads asked for, as path and query, in order. */
  get enviadas(): string[] {
    return this.pedidas.map((p) => p.url.slice(this.baseUrl.length + 1));
  }

  fetch(peticion: DownloadRequest): Promise<DownloadResult> {
    this.pedidas.push(peticion);
    const ruta = peticion.url.slice(this.baseUrl.length + 1).split('?')[0] ?? '';
    const respuesta = this.rutas.get(ruta);
    if (!respuesta) {
      return Promise.resolve({ kind: 'answer', status: 404, statusText: 'Not Found', body: '' });
    }
    return Promise.resolve(respuesta(peticion));
  }

  handOver(file: NamedFile): Promise<Handover> {
    this.entregados.push(file);
    return this.entrega instanceof Error
      ? Promise.reject(this.entrega)
      : Promise.resolve(this.entrega);
  }
}

/** A file that arrived whole, from its text. */
export function archivo(texto: string): DownloadResult {
  return { kind: 'file', bytes: new TextEncoder().encode(texto) };
}

/**
 * A download the test drives: it tells the progress the test asks for, and ends as the test says,
 * or as cancelled once its signal aborts.
 */
export function descargaLenta() {
  let peticion: DownloadRequest | undefined;
  let terminar!: (r: DownloadResult) => void;
  const fin = new Promise<DownloadResult>((r) => (terminar = r));
  return {
    responder(p: DownloadRequest): Promise<DownloadResult> {
      peticion = p;
      p.signal?.addEventListener('abort', () =>
        terminar({ kind: 'no-answer', reason: 'cancelled', message: 'Cancelled' }),
      );
      return fin;
    },
    avanzar(recibidos: number, total: number | undefined): void {
      peticion?.onProgress?.(recibidos, total);
    },
    terminar,
  };
}
