// A whole screen context made of fakes, for the screens' Node tests: a scripted server under the
// real GenericService, an in-memory store, a scripted keychain, recorded navigation and overlays.
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { sha1 } from '@noble/hashes/legacy.js';
import type { Ajustes, Contexto } from '../src/navegacion/contexto.ts';
import type { Navegacion, Tab } from '../src/navegacion/navegacion.ts';
import type {
  AlertOptions,
  Connectivity,
  HttpRequest,
  HttpResult,
  Keychain,
  KeychainAvailability,
  KeyValueStore,
  LocationServices,
  ModalOptions,
  OpenOverlay,
  Overlays,
  Preparado,
  ToastOptions,
} from '../src/platform/ports.ts';
import type { ErrorServidor } from '../src/server/error-servidor.ts';
import { ColaFichajes } from '../src/server/cola-fichajes.ts';
import { GenericService } from '../src/server/generic.service.ts';
import { AlmacenDuraderoFalso } from './almacen-duradero-falso.ts';
import { DescargasFalsas } from './descargas-falsas.ts';
import { RelojFalso } from './reloj-falso.ts';

export const BASE_URL = 'https://api.test/api';

export type Respuesta = HttpResult | Promise<HttpResult>;

export function json(cuerpo: unknown, status = 200): HttpResult {
  return {
    kind: 'answer',
    status,
    statusText: status === 200 ? 'OK' : 'Error',
    body: JSON.stringify(cuerpo),
  };
}

export function cuerpoVacio(): HttpResult {
  return { kind: 'answer', status: 200, statusText: 'OK', body: '' };
}

/** A refusal carrying the server's message, or an error status without one. */
export function rechazo(status: number, mensaje?: string): HttpResult {
  const body = mensaje === undefined ? '' : JSON.stringify({ ModelState: { Mensaje: [mensaje] } });
  return { kind: 'answer', status, statusText: 'Error', body };
}

/** No answer within the time limit: status 0, and not sent again. */
export function sinRespuesta(): HttpResult {
  return { kind: 'no-answer', reason: 'timeout', message: 'timeout' };
}

/** The server client's failure of a request that must fail. */
export async function fallo(promesa: Promise<unknown>): Promise<ErrorServidor> {
  try {
    await promesa;
  } catch (e) {
    return e as ErrorServidor;
  }
  throw new Error('the request did not fail');
}

export interface Diferido<T> {
  promesa: Promise<T>;
  resolver(valor: T): void;
}

export function diferido<T>(): Diferido<T> {
  let resolver!: (valor: T) => void;
  const promesa = new Promise<T>((r) => (resolver = r));
  return { promesa, resolver };
}

/** Lets every pending promise chain and zero-delay timer run. */
export async function asentar(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

/** The server, scripted by path (without the base address and without the query). */
export class ServidorFalso {
  readonly peticiones: HttpRequest[] = [];
  private readonly rutas = new Map<string, (peticion: HttpRequest) => Respuesta>();

  responder(ruta: string, respuesta: Respuesta | ((peticion: HttpRequest) => Respuesta)): void {
    this.rutas.set(ruta, typeof respuesta === 'function' ? respuesta : () => respuesta);
  }

  /** The requests sent, as path and query, in the order they left. */
  get enviadas(): string[] {
    return this.peticiones.map((p) => p.url.slice(BASE_URL.length + 1));
  }

  send(peticion: HttpRequest): Promise<HttpResult> {
    this.peticiones.push(peticion);
    const ruta = peticion.url.slice(BASE_URL.length + 1).split('?')[0] ?? '';
    const respuesta = this.rutas.get(ruta);
    if (!respuesta) return Promise.resolve(rechazo(404, undefined));
    return Promise.resolve(respuesta(peticion));
  }
}

export class AlmacenFalso implements KeyValueStore {
  readonly valores = new Map<string, string>();

  constructor(inicial: Record<string, string> = {}) {
    for (const [clave, valor] of Object.entries(inicial)) this.valores.set(clave, valor);
  }

  get(key: string): Promise<string | null> {
    return Promise.resolve(this.valores.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    this.valores.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.valores.delete(key);
    return Promise.resolve();
  }

  /** The store's content as a plain record, for comparing what a path leaves behind. */
  contenido(): Record<string, string> {
    return Object.fromEntries(this.valores);
  }
}

export class LlaveroFalso implements Keychain {
  disponibilidad: KeychainAvailability = { isAvailable: false };
  resultadoGuardar: Promise<string> | string = 'saved';
  readonly entradas = new Map<string, string>();

  availability(): Promise<KeychainAvailability> {
    return Promise.resolve(this.disponibilidad);
  }

  has(key: string): Promise<boolean> {
    return Promise.resolve(this.entradas.has(key));
  }

  async save(key: string, secret: string): Promise<string> {
    const resultado = await this.resultadoGuardar;
    this.entradas.set(key, secret);
    return resultado;
  }

  verify(key: string): Promise<string> {
    const secreto = this.entradas.get(key);
    return secreto === undefined ? Promise.reject(new Error('no entry')) : Promise.resolve(secreto);
  }
}

export type Navegado = [operacion: keyof Navegacion, destino: string];

export class NavegacionFalsa implements Navegacion {
  readonly hechas: Navegado[] = [];

  raiz(direccion: string): void {
    this.hechas.push(['raiz', direccion]);
  }
  reemplazar(direccion: string): void {
    this.hechas.push(['reemplazar', direccion]);
  }
  agregar(direccion: string): void {
    this.hechas.push(['agregar', direccion]);
  }
  atras(porDefecto: string): void {
    this.hechas.push(['atras', porDefecto]);
  }
  seleccionarTab(tab: Tab): void {
    this.hechas.push(['seleccionarTab', tab]);
  }
  alRetroceder(): void {}
}

/** A dialog on view in the fake toolkit; the test closes it. */
export interface DialogoAbierto<T> {
  opciones: ModalOptions;
  cerrar(resultado?: T): void;
}

export class OverlaysFalsos implements Overlays {
  readonly toasts: ToastOptions[] = [];
  readonly alertas: AlertOptions[] = [];
  readonly dialogos: DialogoAbierto<unknown>[] = [];
  private avisosDialogo: (() => void)[] = [];
  /** Loading overlays asked for, and closed. */
  cargas = 0;
  cierresCarga = 0;
  /** Of those, the ones shown at once, without their entrance animation. */
  cargasSinEntrada = 0;
  /** When set, the loading overlay fails to show. */
  fallaCarga = false;
  /** Overlays built ahead, neither shown nor dropped yet. */
  preparados = 0;

  get cargaAbierta(): boolean {
    return this.cargas > this.cierresCarga;
  }

  get textosToast(): string[] {
    return this.toasts.map((t) => t.message);
  }

  toast(options: ToastOptions): Promise<OpenOverlay<void>> {
    this.toasts.push(options);
    return Promise.resolve({ closed: Promise.resolve(undefined) });
  }

  presentLoading(opciones: { animated?: boolean }): Promise<void> {
    if (this.fallaCarga) return Promise.reject(new Error('no overlay'));
    this.cargas++;
    if (opciones.animated === false) this.cargasSinEntrada++;
    return Promise.resolve();
  }

  prepararToast(options: ToastOptions): Preparado<OpenOverlay<void>> {
    return this.preparado(() => this.toast(options));
  }

  prepararCarga(): Preparado<void> {
    return this.preparado(() => this.presentLoading({ animated: false }));
  }

  private preparado<T>(mostrar: () => Promise<T>): Preparado<T> {
    this.preparados++;
    let usado = false;
    return {
      mostrar: () => {
        if (usado) return Promise.reject(new Error('ya usado'));
        usado = true;
        this.preparados--;
        return mostrar();
      },
      descartar: () => {
        if (usado) return;
        usado = true;
        this.preparados--;
      },
    };
  }

  dismissLoading(): Promise<boolean> {
    if (!this.cargaAbierta) return Promise.resolve(false);
    this.cierresCarga++;
    return Promise.resolve(true);
  }

  alert(options: AlertOptions): Promise<OpenOverlay<void>> {
    this.alertas.push(options);
    return Promise.resolve({ closed: new Promise<undefined>(() => {}) });
  }

  modal<T>(opciones: ModalOptions): Promise<OpenOverlay<T>> {
    const cierre = diferido<T | undefined>();
    this.dialogos.push({ opciones, cerrar: (r) => cierre.resolver(r as T | undefined) });
    for (const avisar of this.avisosDialogo.splice(0)) avisar();
    return Promise.resolve({ closed: cierre.promesa });
  }

  /**
   * The dialog opened `n`-th (from 0), once the screen has opened it: a screen may load
   * the dialog's content first, which takes as long as the module loader takes.
   */
  async dialogo(n: number): Promise<DialogoAbierto<unknown>> {
    while (this.dialogos.length <= n) {
      await new Promise<void>((avisar) => this.avisosDialogo.push(avisar));
    }
    return this.dialogos[n]!;
  }

  popover(): Promise<OpenOverlay<void>> {
    return Promise.resolve({ closed: Promise.resolve(undefined) });
  }
}

/**
 * The network of the tests: `recuperar` is the device reporting it is back online, `perder` it
 * reporting the network lost.
 */
export class ConexionFalsa implements Connectivity {
  private readonly oyentes = new Set<() => void>();
  private readonly oyentesPerdida = new Set<() => void>();

  onReconnect(listener: () => void): () => void {
    const propio = () => listener();
    this.oyentes.add(propio);
    return () => this.oyentes.delete(propio);
  }

  onDisconnect(listener: () => void): () => void {
    const propio = () => listener();
    this.oyentesPerdida.add(propio);
    return () => this.oyentesPerdida.delete(propio);
  }

  perder(): void {
    for (const oyente of [...this.oyentesPerdida]) oyente();
  }

  requestWakeOnReconnect(): Promise<void> {
    return Promise.resolve();
  }

  /** How many listen for the reconnection. */
  get esperando(): number {
    return this.oyentes.size;
  }

  recuperar(): void {
    for (const oyente of [...this.oyentes]) oyente();
  }
}

export class ConsolaFalsa {
  readonly lineas: { nivel: 'log' | 'error'; args: unknown[] }[] = [];
  log(...args: unknown[]): void {
    this.lineas.push({ nivel: 'log', args });
  }
  error(...args: unknown[]): void {
    this.lineas.push({ nivel: 'error', args });
  }
  /** Everything logged, as one text, for checking that no secret reached the log. */
  get texto(): string {
    return this.lineas
      .map((l) => l.args.map((a) => JSON.stringify(a) ?? String(a)).join(' '))
      .join('\n');
  }
}

/** Fixed time; timers run on the event loop at once, whatever their delay. */
export const ubicacionSinUso: LocationServices = new Proxy({} as LocationServices, {
  get: () => () => Promise.reject(new Error('location is not used here')),
});

export const AJUSTES: Ajustes = {
  baseUrl: BASE_URL,
  soporteTelefono: '+34 900 000 000',
  soporteCorreo: 'soporte@temparo.test',
  fichajeSinConexion: false,
  correcciones: false,
  registro: false,
};

export interface ContextoFalso extends Contexto {
  servidor: ServidorFalso;
  almacen: AlmacenFalso;
  llavero: LlaveroFalso;
  navegacion: NavegacionFalsa;
  ui: OverlaysFalsos;
  consola: ConsolaFalsa;
  reloj: RelojFalso;
  conexion: ConexionFalsa;
  descargas: DescargasFalsas;
}

export function contextoFalso(
  opciones: { almacen?: Record<string, string>; ahora?: number; zona?: string } = {},
): ContextoFalso {
  const servidor = new ServidorFalso();
  const ui = new OverlaysFalsos();
  const consola = new ConsolaFalsa();
  const reloj = new RelojFalso(opciones);
  return {
    servidor,
    generic: new GenericService(BASE_URL, { http: servidor, ui, reloj, consola }),
    almacen: new AlmacenFalso(opciones.almacen),
    llavero: new LlaveroFalso(),
    ubicacion: ubicacionSinUso,
    navegacion: new NavegacionFalsa(),
    reloj,
    conexion: new ConexionFalsa(),
    consola,
    ui,
    sha1: (texto) => bytesToHex(sha1(utf8ToBytes(texto))),
    ajustes: AJUSTES,
    cola: new ColaFichajes(new AlmacenDuraderoFalso()),
    descargas: new DescargasFalsas(BASE_URL),
  };
}
