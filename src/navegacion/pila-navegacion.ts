import { crearAmbito, type Ambito, type Plataforma } from './ambito.ts';
import type { Contexto } from './contexto.ts';
import type { Navegacion, Tab } from './navegacion.ts';
import type { Pantalla, PantallaConcha } from './pantalla.ts';
import {
  normalizar,
  resolver,
  segmentos,
  type Destino,
  type FilaRuta,
  type Resolucion,
} from './resolucion.ts';

/** How the outlet draws a change: forwards, backwards, a fresh start, or a switch of tab. */
export type Transicion = 'adelante' | 'atras' | 'raiz' | 'tab';

/** A screen that is open: its class, its own context, and its back action. */
export interface Abierta {
  readonly destino: Destino;
  readonly pantalla: Pantalla;
  readonly contexto: Contexto;
  /** What the browser's back action does while this screen is on view. */
  retroceso: (() => void) | undefined;
}

/** The tab shell's state: its tab screens in the order they were created, and the one on view. */
export interface Concha {
  readonly pagina: PantallaConcha;
  /** The shell's own address, "/app/tabs". */
  readonly base: string;
  readonly tabs: Map<Tab, Abierta>;
  seleccionada: Tab;
}

/** One entry of the stack; the tab shell is one entry with its tabs inside. */
export interface Entrada {
  direccion: string;
  readonly abierta: Abierta;
  readonly concha?: Concha;
}

/**
 * The navigation stack: creates each screen with a context of its own, initialises it once, and
 * tears it down when it leaves. The outlet and the address bar follow it through `alCambiar`.
 */
export class PilaNavegacion implements Navegacion {
  private readonly pila: Entrada[] = [];
  private readonly ambitos = new WeakMap<Abierta, Ambito>();
  private readonly oyentes = new Set<(transicion: Transicion) => void>();

  constructor(
    private readonly rutas: readonly FilaRuta[],
    private readonly plataforma: Plataforma,
  ) {}

  get entradas(): readonly Entrada[] {
    return this.pila;
  }

  /** The address on view; undefined before the first navigation. */
  get direccion(): string | undefined {
    return this.pila.at(-1)?.direccion;
  }

  /** The screen on view: the top entry, or the selected tab of the shell on top. */
  get visible(): Abierta | undefined {
    const tope = this.pila.at(-1);
    return tope?.concha ? tope.concha.tabs.get(tope.concha.seleccionada) : tope?.abierta;
  }

  alCambiar(oyente: (transicion: Transicion) => void): () => void {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  }

  raiz(direccion: string): void {
    this.raizCon(direccion, 'raiz');
  }

  reemplazar(direccion: string): void {
    const destino = this.resolverONotificar(direccion);
    if (!destino) return;
    const debajo = this.pila.at(-2);
    if ('tab' in destino && debajo?.concha) {
      const porIniciar = this.prepararTab(debajo, destino);
      if (porIniciar === undefined) return;
      this.cerrarDesde(this.pila.length - 1);
      this.completar('adelante', porIniciar);
      return;
    }
    const nueva = this.crearEntrada(destino);
    if (!nueva) return;
    this.cerrarDesde(this.pila.length - 1);
    this.pila.push(nueva.entrada);
    this.completar('adelante', nueva.porIniciar);
  }

  agregar(direccion: string): void {
    const destino = this.resolverONotificar(direccion);
    if (!destino) return;
    const tope = this.pila.at(-1);
    if ('tab' in destino && tope?.concha) {
      const porIniciar = this.prepararTab(tope, destino);
      if (porIniciar !== undefined) this.completar('tab', porIniciar);
      return;
    }
    const nueva = this.crearEntrada(destino);
    if (!nueva) return;
    this.pila.push(nueva.entrada);
    this.completar('adelante', nueva.porIniciar);
  }

  atras(porDefecto: string): void {
    const tope = this.pila.at(-1);
    // Nothing lies beneath a tab's screen: from the shell, back always goes to the default.
    if (tope && !tope.concha && this.pila.length > 1) {
      this.cerrarDesde(this.pila.length - 1);
      this.completar('atras', []);
      return;
    }
    const destino = this.resolverONotificar(porDefecto);
    if (!destino) return;
    const indice = this.pila.findLastIndex((e) =>
      'tab' in destino ? e.concha !== undefined : !e.concha && e.direccion === destino.direccion,
    );
    const abierta = this.pila[indice];
    if (!abierta) {
      this.raizCon(porDefecto, 'atras');
      return;
    }
    const porIniciar = 'tab' in destino ? this.prepararTab(abierta, destino) : [];
    if (porIniciar === undefined) return;
    this.cerrarDesde(indice + 1);
    this.completar('atras', porIniciar);
  }

  seleccionarTab(tab: Tab): void {
    const tope = this.pila.at(-1);
    if (!tope?.concha) {
      this.notificarFallo(`no hay concha de tabs a la vista para mostrar la tab "${tab}"`);
      return;
    }
    if (tope.concha.seleccionada === tab) return;
    const destino = this.resolverONotificar(`${tope.concha.base}/${tab}`);
    if (!destino || !('tab' in destino)) return;
    const porIniciar = this.prepararTab(tope, destino);
    if (porIniciar !== undefined) this.completar('tab', porIniciar);
  }

  /** Registers the back action of the screen on view. Screens use their own, scoped, navigation. */
  alRetroceder(accion: () => void): void {
    const visible = this.visible;
    if (visible) visible.retroceso = accion;
  }

  /** The browser's back action: the handler the screen on view registered; without one, nothing. */
  retroceder(): void {
    this.visible?.retroceso?.();
  }

  private raizCon(direccion: string, transicion: Transicion): void {
    const destino = this.resolverONotificar(direccion);
    if (!destino) return;
    const nueva = this.crearEntrada(destino);
    if (!nueva) return;
    this.cerrarDesde(0);
    this.pila.push(nueva.entrada);
    this.completar(transicion, nueva.porIniciar);
  }

  private resolverONotificar(direccion: string): Resolucion | undefined {
    const destino = resolver(direccion, this.rutas);
    if (!destino) this.notificarFallo(`ninguna ruta coincide con "${normalizar(direccion)}"`);
    return destino;
  }

  private notificarFallo(motivo: string): void {
    this.plataforma.consola.error('La navegación falló:', motivo);
  }

  private crearEntrada(
    destino: Resolucion,
  ): { entrada: Entrada; porIniciar: Abierta[] } | undefined {
    if (!('tab' in destino)) {
      const abierta = this.crear(destino.pantalla);
      return (
        abierta && { entrada: { direccion: destino.direccion, abierta }, porIniciar: [abierta] }
      );
    }
    const abiertaConcha = this.crear(destino.concha);
    if (!abiertaConcha) return undefined;
    const tab = this.crear(destino.pantalla);
    if (!tab) {
      this.cerrar(abiertaConcha);
      return undefined;
    }
    const pagina = abiertaConcha.pantalla as PantallaConcha;
    pagina.seleccionada = destino.tab;
    const concha: Concha = {
      pagina,
      base: '/' + segmentos(destino.direccion).slice(0, -1).join('/'),
      tabs: new Map([[destino.tab, tab]]),
      seleccionada: destino.tab,
    };
    return {
      entrada: { direccion: destino.direccion, abierta: abiertaConcha, concha },
      porIniciar: [abiertaConcha, tab],
    };
  }

  /**
   * Selects a tab of a shell entry, creating its screen the first time it is shown. Returns the
   * screens to initialise, or undefined when the screen could not be created.
   */
  private prepararTab(
    entrada: Entrada,
    destino: Extract<Resolucion, { tab: Tab }>,
  ): Abierta[] | undefined {
    const concha = entrada.concha;
    if (!concha) return undefined;
    let porIniciar: Abierta[] = [];
    if (!concha.tabs.has(destino.tab)) {
      const abierta = this.crear(destino.pantalla);
      if (!abierta) return undefined;
      concha.tabs.set(destino.tab, abierta);
      porIniciar = [abierta];
    }
    concha.seleccionada = destino.tab;
    concha.pagina.seleccionada = destino.tab;
    entrada.direccion = destino.direccion;
    return porIniciar;
  }

  private crear(destino: Destino): Abierta | undefined {
    const abierta: { -readonly [K in keyof Abierta]?: Abierta[K] } = {
      destino,
      retroceso: undefined,
    };
    const ambito = crearAmbito(this.plataforma, this.navegacionDe(abierta as Abierta));
    try {
      abierta.contexto = ambito.contexto;
      abierta.pantalla = new destino.clase(ambito.contexto);
    } catch (fallo) {
      ambito.cerrar();
      this.plataforma.consola.error(
        `Navigation failed: ${destino.vista} could not be created`,
        fallo,
      );
      return undefined;
    }
    this.ambitos.set(abierta as Abierta, ambito);
    return abierta as Abierta;
  }

  /** The navigation a screen is given: its back action is its own. */
  private navegacionDe(abierta: Abierta): Navegacion {
    return {
      raiz: (d) => this.raiz(d),
      reemplazar: (d) => this.reemplazar(d),
      agregar: (d) => this.agregar(d),
      atras: (d) => this.atras(d),
      seleccionarTab: (t) => this.seleccionarTab(t),
      alRetroceder: (accion) => {
        abierta.retroceso = accion;
      },
    };
  }

  /** Closes the entries from `indice` up, the top first. */
  private cerrarDesde(indice: number): void {
    for (const entrada of this.pila.splice(indice).reverse()) {
      for (const tab of entrada.concha?.tabs.values() ?? []) this.cerrar(tab);
      this.cerrar(entrada.abierta);
    }
  }

  private cerrar(abierta: Abierta): void {
    try {
      abierta.pantalla.destruir?.();
    } catch (fallo) {
      this.plataforma.consola.error(fallo);
    }
    this.ambitos.get(abierta)?.cerrar();
  }

  /** Tells the outlet, then initialises the new screens, each once. */
  private completar(transicion: Transicion, porIniciar: Abierta[]): void {
    for (const oyente of this.oyentes) oyente(transicion);
    for (const abierta of porIniciar) this.iniciar(abierta);
  }

  private iniciar(abierta: Abierta): void {
    const informar = (fallo: unknown) =>
      this.plataforma.consola.error(`${abierta.destino.vista} no pudo inicializarse:`, fallo);
    try {
      const resultado = abierta.pantalla.inicializar();
      if (resultado instanceof Promise) resultado.catch(informar);
    } catch (fallo) {
      informar(fallo);
    }
  }
}
