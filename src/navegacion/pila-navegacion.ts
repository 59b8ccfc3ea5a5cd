import { crearAmbito, type Ambito, type Plataforma } from './ambito.ts';
import type { Contexto } from './contexto.ts';
import type { Navegacion, Tab } from './navegacion.ts';
import type { Pantalla, PantallaConcha } from './pantalla.ts';
import {
  normalizar,
  resolver,
  segmentos,
  type ClasePantalla,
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
 * A navigation whose screen's code is still to be fetched waits for it; those asked meanwhile
 * wait their turn, so navigations always take effect in the order asked.
 */
export class PilaNavegacion implements Navegacion {
  private readonly pila: Entrada[] = [];
  private readonly ambitos = new WeakMap<Abierta, Ambito>();
  private readonly oyentes = new Set<(transicion: Transicion) => void>();
  private readonly clases = new WeakMap<Destino, ClasePantalla>();
  /** The navigations still to take effect, while one waits for code; undefined when none. */
  private cola: Promise<void> | undefined;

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
    this.enOrden(() => {
      const destino = this.resolverONotificar(direccion);
      return destino && this.conCodigo(destino, () => this.abrirRaiz(destino, 'raiz'));
    });
  }

  reemplazar(direccion: string): void {
    this.enOrden(() => {
      const destino = this.resolverONotificar(direccion);
      return destino && this.conCodigo(destino, () => this.reemplazarCon(destino));
    });
  }

  agregar(direccion: string): void {
    this.enOrden(() => {
      const destino = this.resolverONotificar(direccion);
      return destino && this.conCodigo(destino, () => this.agregarCon(destino));
    });
  }

  atras(porDefecto: string): void {
    this.enOrden(() => {
      const tope = this.pila.at(-1);
      // Nothing lies beneath a tab's screen: from the shell, back always goes to the default.
      if (tope && !tope.concha && this.pila.length > 1) {
        this.cerrarDesde(this.pila.length - 1);
        this.completar('atras', []);
        return undefined;
      }
      const destino = this.resolverONotificar(porDefecto);
      return destino && this.conCodigo(destino, () => this.atrasHasta(destino));
    });
  }

  seleccionarTab(tab: Tab): void {
    this.enOrden(() => {
      const tope = this.pila.at(-1);
      if (!tope?.concha) {
        this.notificarFallo(`no hay concha de tabs a la vista para mostrar la tab "${tab}"`);
        return undefined;
      }
      if (tope.concha.seleccionada === tab) return undefined;
      const destino = this.resolverONotificar(`${tope.concha.base}/${tab}`);
      if (!destino || !('tab' in destino)) return undefined;
      return this.conCodigo(destino, () => {
        const porIniciar = this.prepararTab(tope, destino);
        if (porIniciar !== undefined) this.completar('tab', porIniciar);
      });
    });
  }

  /**
   * Fetches the code of the screens an address opens, without opening them, so that a later
   * navigation there need not wait. A failure is left for that navigation to meet and report.
   */
  async precargar(direccion: string): Promise<void> {
    const destino = resolver(direccion, this.rutas);
    if (!destino) return;
    try {
      await this.traerClases(destino);
    } catch {
      // the navigation there fetches again and reports it
    }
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

  private abrirRaiz(destino: Resolucion, transicion: Transicion): void {
    const nueva = this.crearEntrada(destino);
    if (!nueva) return;
    this.cerrarDesde(0);
    this.pila.push(nueva.entrada);
    this.completar(transicion, nueva.porIniciar);
  }

  private reemplazarCon(destino: Resolucion): void {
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

  private agregarCon(destino: Resolucion): void {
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

  /** Back to the open screen of the default, closing those above it; else the default alone. */
  private atrasHasta(destino: Resolucion): void {
    const indice = this.pila.findLastIndex((e) =>
      'tab' in destino ? e.concha !== undefined : !e.concha && e.direccion === destino.direccion,
    );
    const abierta = this.pila[indice];
    if (!abierta) {
      this.abrirRaiz(destino, 'atras');
      return;
    }
    const porIniciar = 'tab' in destino ? this.prepararTab(abierta, destino) : [];
    if (porIniciar === undefined) return;
    this.cerrarDesde(indice + 1);
    this.completar('atras', porIniciar);
  }

  /**
   * Runs a navigation now, or after those still waiting for code. A navigation returns a promise
   * only when it has to wait itself; the ones after it then queue behind it.
   */
  private enOrden(navegar: () => Promise<void> | undefined): void {
    const espera = this.cola ? this.cola.then(navegar) : navegar();
    if (!espera) return;
    const cola: Promise<void> = espera
      .catch((fallo: unknown) => this.notificarFallo(String(fallo)))
      .then(() => {
        if (this.cola === cola) this.cola = undefined;
      });
    this.cola = cola;
  }

  /**
   * Goes on with a navigation once the classes of its screens are at hand: at once when they are
   * already, else when their code has come. Code that cannot be fetched fails the navigation as an
   * unknown address does: logged, with the screen on view kept.
   */
  private conCodigo(destino: Resolucion, seguir: () => void): Promise<void> | undefined {
    const traidas = this.traerClases(destino);
    if (!traidas) {
      seguir();
      return undefined;
    }
    return traidas.then(seguir, (fallo: unknown) =>
      this.notificarFallo(`no se pudo traer el código de "${destino.direccion}"`, fallo),
    );
  }

  /** Gets the classes of a destination's screens; a promise only while some code is on its way. */
  private traerClases(destino: Resolucion): Promise<void> | undefined {
    const destinos = 'tab' in destino ? [destino.concha, destino.pantalla] : [destino.pantalla];
    const enCamino: Promise<unknown>[] = [];
    for (const d of destinos) {
      if (this.clases.has(d)) continue;
      const clase = d.cargar();
      if (clase instanceof Promise)
        enCamino.push(clase.then((traida) => this.clases.set(d, traida)));
      else this.clases.set(d, clase);
    }
    return enCamino.length === 0 ? undefined : Promise.all(enCamino).then(() => undefined);
  }

  private resolverONotificar(direccion: string): Resolucion | undefined {
    const destino = resolver(direccion, this.rutas);
    if (!destino) this.notificarFallo(`ninguna ruta coincide con "${normalizar(direccion)}"`);
    return destino;
  }

  private notificarFallo(motivo: string, ...detalle: unknown[]): void {
    this.plataforma.consola.error('La navegación falló:', motivo, ...detalle);
  }

  private crearEntrada(
    destino: Resolucion,
  ): { entrada: Entrada; porIniciar: Abierta[] } | undefined {
    if (!('tab' in destino)) {
      const abierta = this.crear(destino.pantalla, destino.parametro);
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

  private crear(destino: Destino, parametro?: string): Abierta | undefined {
    const abierta: { -readonly [K in keyof Abierta]?: Abierta[K] } = {
      destino,
      retroceso: undefined,
    };
    const ambito = crearAmbito(this.plataforma, this.navegacionDe(abierta as Abierta));
    try {
      const Clase = this.clases.get(destino);
      if (!Clase) throw new Error('su código no se ha traído');
      abierta.contexto = ambito.contexto;
      abierta.pantalla = new Clase(ambito.contexto, parametro);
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
