import type {
  Clock,
  ConsoleLog,
  Http,
  HttpRequest,
  HttpResult,
  Overlays,
  Preparado,
} from '../platform/ports.ts';
import { textoDeFallo, type ErrorServidor } from './error-servidor.ts';
import { PeticionPrevia, type GuardaPrevia } from './peticion-previa.ts';

/**
 * What a GET does on the server. A read that got no answer at all is sent again; a request with an
 * effect (a password change, a reset e-mail) never is, since a repeat would be a second act.
 */
export type ClasePeticion = 'lectura' | 'efecto';

/** Further tries of a read whose connection failed outright, before it fails. */
const REINTENTOS_LECTURA = 2;
const TOAST_MS = 2000;
const TOAST_ERROR_MS = 3000;
const RETRASO_CIERRE_CARGA_MS = 10;
/** A `Date` header counts whole seconds: the server's moment lies, on average, half a second on. */
const MEDIO_SEGUNDO_MS = 500;

export interface GenericServiceDeps {
  http: Http;
  ui: Overlays;
  reloj: Pick<Clock, 'setTimeout' | 'now'>;
  consola: ConsoleLog;
  /** Where a request sent ahead of the others (`postPrevio`) is kept while the server owes it an
   *  answer; without it, it is kept for the run only. */
  guardaPrevia?: GuardaPrevia;
}

/** The one client through which every request passes; also the toasts and the loading overlay. */
export class GenericService {
  private readonly cabeceraJson = { 'Content-Type': 'application/json' };
  /** How far the server's clock runs ahead of the device's, as the last dated answer showed. */
  private desfaseMs = 0;
  private readonly previa: PeticionPrevia;

  /**
   * `baseUrl` may still be on its way (config.json is read while the first screen is drawn): the
   * first request waits for it, and a screen that sends none never does.
   */
  constructor(
    readonly baseUrl: string | Promise<string>,
    private readonly deps: GenericServiceDeps,
  ) {
    this.previa = new PeticionPrevia((peticion) => this.intentar(peticion), deps.guardaPrevia);
  }

  /** POSTs the caller's JSON text as it stands. Never sent twice. */
  postDatos(path: string, body: string): Promise<unknown> {
    return this.enviar(
      (base) => ({ method: 'POST', url: `${base}/${path}`, headers: this.cabeceraJson, body }),
      0,
    );
  }

  /**
   * POSTs the caller's JSON text ahead of every later request, each of which waits for its answer;
   * while the server gives it none, it goes out again ahead of the next request, until one comes
   * (see `PeticionPrevia`). Completes as `postDatos` does, with the first try's result.
   */
  async postPrevio(path: string, body: string): Promise<unknown> {
    const base = await this.baseUrl;
    const peticion: HttpRequest = {
      method: 'POST',
      url: `${base}/${path}`,
      headers: this.cabeceraJson,
      body,
    };
    return this.valorDe(await this.previa.enviarPrimero(peticion));
  }

  /** GETs `path` + `query` (a text beginning with "?", or empty). */
  getStr(path: string, query: string, clase: ClasePeticion): Promise<unknown> {
    return this.enviar(
      (base) => ({ method: 'GET', url: `${base}/${path}${query}` }),
      clase === 'lectura' ? REINTENTOS_LECTURA : 0,
    );
  }

  /** The same request as `getStr`. */
  getId(path: string, query: string, clase: ClasePeticion): Promise<unknown> {
    return this.getStr(path, query, clase);
  }

  /** Logs a failure once and hands it on unchanged. */
  handleError(fallo: ErrorServidor): ErrorServidor {
    const eventoDelDispositivo = fallo.status === 0 && descripcion(fallo).tipo === 'network';
    const mensaje = eventoDelDispositivo ? descripcion(fallo).message : undefined;
    if (mensaje) {
      this.deps.consola.error('An error occurred: ' + mensaje);
    } else {
      this.deps.consola.error(
        'Backend returned code ' + String(fallo.status) + ', body was: ' + fallo.statusText,
      );
    }
    return fallo;
  }

  /** The moment on the server's clock: the device's, corrected by the last measured offset. */
  ahoraServidor(): number {
    return this.deps.reloj.now() + this.desfaseMs;
  }

  presentToast(message: string): Promise<void> {
    this.deps.ui
      .toast({ message, duration: TOAST_MS, position: 'bottom' })
      .catch((e: unknown) => this.deps.consola.error(e));
    return Promise.resolve();
  }

  /**
   * A toast as `presentToast` shows it, built ahead out of view for an outcome still on its way:
   * `mostrar` shows it at once, and settles once it is on view or could not be shown; `descartar`
   * drops it when the outcome turns out another.
   */
  prepararToast(message: string): Preparado<void> {
    const toast = this.deps.ui.prepararToast({ message, duration: TOAST_MS, position: 'bottom' });
    return {
      mostrar: () =>
        toast.mostrar().then(
          () => undefined,
          (e: unknown) => this.deps.consola.error(e),
        ),
      descartar: () => toast.descartar(),
    };
  }

  showErrorToast(message: string): Promise<void> {
    this.deps.ui
      .toast({ message, duration: TOAST_ERROR_MS, position: 'top' })
      .then((toast) => toast.closed)
      .then(() => this.deps.consola.log('Dismissed toast'))
      .catch((e: unknown) => this.deps.consola.error(e));
    return Promise.resolve();
  }

  /** Shows the loading overlay (optionally with a text and a time limit); resolves once on view. */
  loadingPresent(texto?: string, duracion?: number): Promise<void> {
    return this.deps.ui.presentLoading({ message: texto, duration: duracion });
  }

  /**
   * Shows the loading overlay; a failure to show it is logged and gives false. `sinEntrada` shows it
   * at once, without its entrance animation, for a road that must not wait for it.
   */
  async mostrarCarga(sinEntrada = false): Promise<boolean> {
    try {
      await (sinEntrada ? this.deps.ui.presentLoading({ animated: false }) : this.loadingPresent());
      return true;
    } catch (fallo) {
      this.deps.consola.error(fallo);
      return false;
    }
  }

  /**
   * The loading overlay shown without its entrance (`mostrarCarga(true)`), built ahead out of view:
   * `mostrar` resolves as `mostrarCarga` does; `descartar` drops it unshown.
   */
  prepararCarga(): Preparado<boolean> {
    const carga = this.deps.ui.prepararCarga();
    return {
      mostrar: () =>
        carga.mostrar().then(
          () => true,
          (fallo: unknown) => {
            this.deps.consola.error(fallo);
            return false;
          },
        ),
      descartar: () => carga.descartar(),
    };
  }

  /** Shows a failure's text as a toast, when it has one (silence and bare statuses have none). */
  toastDeFallo(fallo: unknown): void {
    const texto = textoDeFallo(fallo);
    if (texto !== undefined) void this.presentToast(texto);
  }

  /** 10 ms from now, closes the loading overlay on top, if one is open. */
  loadingDismiss(): Promise<void> {
    this.deps.reloj.setTimeout(() => {
      this.deps.ui.dismissLoading().catch((e: unknown) => this.deps.consola.error(e));
    }, RETRASO_CIERRE_CARGA_MS);
    return Promise.resolve();
  }

  private async enviar(
    peticionA: (base: string) => HttpRequest,
    reintentos: number,
  ): Promise<unknown> {
    const peticion = peticionA(await this.baseUrl);
    await this.previa.despejar();
    let resultado = await this.intentar(peticion);
    for (let i = 0; i < reintentos && sinConexion(resultado); i++) {
      resultado = await this.intentar(peticion);
    }
    return this.valorDe(resultado);
  }

  /** An answer's decoded body; a failure is logged and thrown as its `ErrorServidor`. */
  private valorDe(resultado: HttpResult): unknown {
    const decodificado = decodificar(resultado);
    if ('valor' in decodificado) return decodificado.valor;
    // The error record is what callers read (status, text, body); it is not an Error.
    // eslint-disable-next-line @typescript-eslint/only-throw-error
    throw this.handleError(decodificado.fallo);
  }

  /** One try. A port that breaks its promise never to reject still gives a failure, not a crash. */
  private async intentar(peticion: HttpRequest): Promise<HttpResult> {
    try {
      const resultado = await this.deps.http.send(peticion);
      this.medirDesfase(resultado);
      return resultado;
    } catch (fallo) {
      const message = fallo instanceof Error ? fallo.message : String(fallo);
      return { kind: 'no-answer', reason: 'network', message };
    }
  }

  private medirDesfase(resultado: HttpResult): void {
    if (resultado.kind !== 'answer' || resultado.date === undefined) return;
    const servidor = Date.parse(resultado.date);
    if (Number.isNaN(servidor)) return;
    this.desfaseMs = servidor + MEDIO_SEGUNDO_MS - this.deps.reloj.now();
  }
}

/** The connection failed on the device, before any answer and before the time limit. */
function sinConexion(resultado: HttpResult): boolean {
  return resultado.kind === 'no-answer' && resultado.reason === 'network';
}

function decodificar(resultado: HttpResult): { valor: unknown } | { fallo: ErrorServidor } {
  if (resultado.kind === 'no-answer') {
    return {
      fallo: {
        status: 0,
        statusText: resultado.reason === 'timeout' ? 'Timeout' : 'Unknown Error',
        error: { tipo: resultado.reason, message: resultado.message },
      },
    };
  }
  const { status, statusText, body } = resultado;
  const exito = status >= 200 && status <= 299;
  if (body === '')
    return exito ? { valor: undefined } : { fallo: { status, statusText, error: null } };
  try {
    const valor: unknown = JSON.parse(body);
    return exito ? { valor } : { fallo: { status, statusText, error: valor } };
  } catch {
    // An HTML page from a proxy, or any other text: a failure with the answer's own status.
    return { fallo: { status, statusText, error: body } };
  }
}

function descripcion(fallo: ErrorServidor): { tipo?: string; message?: string } {
  return typeof fallo.error === 'object' && fallo.error !== null ? fallo.error : {};
}
