import type { HttpRequest, HttpResult, KeyValueStore } from '../platform/ports.ts';

/** Where a request still owed to the server is kept between runs: never one that holds a secret. */
export interface GuardaPrevia {
  almacen: KeyValueStore;
  clave: string;
}

/**
 * A request that every later one goes behind, and that is owed to the server until it answers it:
 * the logout, whose answer must come before any other, so that nothing more goes out on the
 * session it ends, and so that a login sent meanwhile is not answered first and then has its new
 * session ended, or its cookie cleared, by the logout arriving after it. While the server gives it
 * no answer it stays owed (kept on the device too, where a place is given) and goes out again
 * ahead of the next request of the app, until an answer comes; a request then waits for that
 * one try only, answered or not.
 */
export class PeticionPrevia {
  /** The request owed, once read from the device. */
  private debida: Promise<HttpRequest | undefined> | undefined;
  private enCurso: Promise<HttpResult> | undefined;

  constructor(
    private readonly enviar: (peticion: HttpRequest) => Promise<HttpResult>,
    private readonly guarda?: GuardaPrevia,
  ) {}

  /** Sends `peticion` now, ahead of every later request, and owes it until it is answered. */
  enviarPrimero(peticion: HttpRequest): Promise<HttpResult> {
    const anterior = this.enCurso;
    this.debida = Promise.resolve(peticion);
    return this.lanzar(async () => {
      await anterior;
      await this.guardar(JSON.stringify(peticion));
      return this.enviar(peticion);
    });
  }

  /** Resolves once no request owed stands ahead: the one owed has been sent (again) and either
   *  answered or not. */
  async despejar(): Promise<void> {
    if (!this.enCurso) {
      const debida = await (this.debida ??= this.leer());
      // Unless another request has sent it again while it was being read.
      if (debida && !this.enCurso) void this.lanzar(() => this.enviar(debida));
    }
    await this.enCurso;
  }

  /** Runs a try of the request owed, which later requests wait for; an answer settles the debt. */
  private lanzar(intento: () => Promise<HttpResult>): Promise<HttpResult> {
    const envio = intento().then(async (resultado) => {
      if (resultado.kind === 'answer') {
        this.debida = Promise.resolve(undefined);
        await this.guardar(undefined);
      }
      if (this.enCurso === envio) this.enCurso = undefined;
      return resultado;
    });
    this.enCurso = envio;
    return envio;
  }

  private async leer(): Promise<HttpRequest | undefined> {
    if (!this.guarda) return undefined;
    try {
      const texto = await this.guarda.almacen.get(this.guarda.clave);
      const leida: unknown = texto === null ? undefined : JSON.parse(texto);
      return esPeticion(leida) ? leida : undefined;
    } catch {
      return undefined; // unreadable: nothing owed that could be sent
    }
  }

  /** A store that fails only costs the request's keeping across a reload. */
  private async guardar(texto: string | undefined): Promise<void> {
    if (!this.guarda) return;
    const { almacen, clave } = this.guarda;
    try {
      await (texto === undefined ? almacen.remove(clave) : almacen.set(clave, texto));
    } catch {
      // Owed for this run only.
    }
  }
}

function esPeticion(valor: unknown): valor is HttpRequest {
  const p = valor as Partial<HttpRequest> | null | undefined;
  return typeof p?.url === 'string' && (p.method === 'POST' || p.method === 'GET');
}
