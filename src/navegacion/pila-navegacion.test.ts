import { beforeEach, describe, expect, it } from 'vitest';
import { asentar, contextoFalso, diferido, type ContextoFalso } from '../../test/contexto-falso.ts';
import { RelojFalso } from '../../test/reloj-falso.ts';
import type { Pantalla, PantallaConcha } from './pantalla.ts';
import { PilaNavegacion, type Transicion } from './pila-navegacion.ts';
import {
  cargaUnica,
  sinParametro,
  type ClasePantalla,
  type Destino,
  type FilaRuta,
} from './resolucion.ts';

const creadas: string[] = [];

/**
 * Each construction adds the view's name to `creadas`, so a screen opened twice appears twice,
 * even if the first one has since been closed.
 */
function clase(vista: string): ClasePantalla {
  return class implements Pantalla {
    constructor() {
      creadas.push(vista);
    }
    inicializar(): void {}
  };
}

class Concha implements PantallaConcha {
  seleccionada: PantallaConcha['seleccionada'];
  inicializar(): void {}
}

/** A screen whose code comes when the test says: `llega()` hands the class, `falla()` an error. */
function remota(vista: string) {
  let intentos = 0;
  let enCamino = diferido<ClasePantalla>();
  let rechazar: (fallo: Error) => void = () => {};
  const destino: Destino = {
    vista,
    cargar: cargaUnica(() => {
      intentos++;
      enCamino = diferido<ClasePantalla>();
      return new Promise<ClasePantalla>((resolver, rechazo) => {
        rechazar = rechazo;
        void enCamino.promesa.then(resolver);
      });
    }),
  };
  return {
    destino,
    intentos: () => intentos,
    llega: () => enCamino.resolver(clase(vista)),
    falla: () => rechazar(new Error('Failed to fetch dynamically imported module')),
  };
}

const inmediata = (vista: string): Destino => ({ vista, cargar: () => clase(vista) });

let ctx: ContextoFalso;
let transiciones: Transicion[];
let lenta: ReturnType<typeof remota>;
let tab: ReturnType<typeof remota>;
let pila: PilaNavegacion;

beforeEach(() => {
  // Emptied in place because the array is shared by the whole module and the classes push into it.
  creadas.length = 0;
  ctx = contextoFalso();
  lenta = remota('app-lenta');
  tab = remota('app-tab-home');
  const rutas: FilaRuta[] = [
    { path: '', pantalla: inmediata('app-inicio') },
    { path: 'lenta', pantalla: lenta.destino },
    { path: 'rapida', pantalla: inmediata('app-rapida') },
    {
      path: 'tabs',
      concha: { vista: 'app-tabs', cargar: () => Concha },
      tabs: [{ path: 'home', pantalla: tab.destino }],
    },
  ];
  const { navegacion: _propia, ...plataforma } = ctx;
  pila = new PilaNavegacion(rutas, { ...plataforma, reloj: new RelojFalso({ manual: true }) });
  transiciones = [];
  // Subscribed before the first navigation, so every test's record starts with "raiz".
  pila.alCambiar((t) => transiciones.push(t));
  pila.raiz('/');
});

const enVista = () => pila.entradas.map((e) => e.abierta.destino.vista);
/**
 * Matches navigation failures alone: an error thrown while creating or initialising a screen is
 * logged with a different first argument.
 */
const fallos = () =>
  ctx.consola.lineas.filter((l) => l.nivel === 'error' && l.args[0] === 'La navegación falló:');

describe('a screen whose code is still to be fetched', () => {
  it('is opened once its code has come, the screen on view staying until then', async () => {
    pila.agregar('/lenta');
    await asentar();
    expect(enVista()).toEqual(['app-inicio']);
    expect(transiciones).toEqual(['raiz']);
    lenta.llega();
    await asentar();
    expect(enVista()).toEqual(['app-inicio', 'app-lenta']);
    expect(transiciones).toEqual(['raiz', 'adelante']);
  });

  it('holds back the navigations asked meanwhile, which then take effect in order', async () => {
    pila.agregar('/lenta');
    pila.agregar('/rapida');
    pila.atras('/');
    pila.agregar('/rapida');
    expect(enVista()).toEqual(['app-inicio']);
    lenta.llega();
    await asentar();
    expect(enVista()).toEqual(['app-inicio', 'app-lenta', 'app-rapida']);
    // The queue ran lenta, rapida, back, rapida: going back closed the first rapida, and the last
    // step built a new one instead of reviving it.
    expect(creadas).toEqual(['app-inicio', 'app-lenta', 'app-rapida', 'app-rapida']);
    // Once nothing waits, a navigation whose code is at hand takes effect at once again.
    pila.atras('/');
    expect(enVista()).toEqual(['app-inicio', 'app-lenta']);
  });

  it('fails the navigation when its code cannot be fetched: logged, the screen on view kept', async () => {
    pila.agregar('/lenta');
    pila.agregar('/rapida');
    lenta.falla();
    await asentar();
    expect(fallos()).toHaveLength(1);
    expect(fallos()[0]?.args[1]).toBe('no se pudo traer el código de "/lenta"');
    // The navigation asked after the failed one still takes effect.
    expect(enVista()).toEqual(['app-inicio', 'app-rapida']);

    // The queue is empty again, so this calls the loader synchronously and `llega` can settle the
    // second attempt on the next line.
    pila.agregar('/lenta');
    lenta.llega();
    await asentar();
    expect(lenta.intentos()).toBe(2);
    expect(enVista()).toEqual(['app-inicio', 'app-rapida', 'app-lenta']);
  });

  it('is fetched once: preloaded, a navigation there takes effect at once', async () => {
    const precarga = pila.precargar('/lenta');
    lenta.llega();
    await precarga;
    pila.agregar('/lenta');
    expect(enVista()).toEqual(['app-inicio', 'app-lenta']);
    pila.raiz('/lenta');
    // Still one fetch after two navigations, since the stack keeps the class it got from the
    // preload.
    expect(lenta.intentos()).toBe(1);
  });

  it('leaves a failed preload for the navigation to fetch again', async () => {
    const precarga = pila.precargar('/lenta');
    lenta.falla();
    // Resolves despite the failure, because `precargar` swallows it; nothing is logged either.
    await precarga;
    expect(fallos()).toEqual([]);
    pila.agregar('/lenta');
    lenta.llega();
    await asentar();
    expect(enVista()).toEqual(['app-inicio', 'app-lenta']);
  });

  it('opens the tab shell only with the code of its tab', async () => {
    pila.raiz('/tabs/home');
    // The shell's own class is available at once, yet the entry waits until the tab's class has
    // come too.
    expect(enVista()).toEqual(['app-inicio']);
    tab.llega();
    await asentar();
    expect(enVista()).toEqual(['app-tabs']);
    expect(pila.visible?.destino.vista).toBe('app-tab-home');
    expect(transiciones).toEqual(['raiz', 'raiz']);
  });
});

describe('a screen whose address carries a parameter', () => {
  const recibidos: (string | undefined)[] = [];
  class ConParametro implements Pantalla {
    constructor(_ctx: unknown, parametro?: string) {
      recibidos.push(parametro);
    }
    inicializar(): void {}
  }
  const rutas: FilaRuta[] = [
    { path: '', pantalla: inmediata('app-inicio') },
    { path: 'dia', pantalla: { vista: 'app-dia', cargar: () => ConParametro }, parametro: true },
  ];

  beforeEach(() => {
    recibidos.length = 0;
    const { navegacion: _propia, ...plataforma } = ctx;
    pila = new PilaNavegacion(rutas, { ...plataforma, reloj: new RelojFalso({ manual: true }) });
    pila.raiz('/');
  });

  it('is created with the last segment, and without one on its bare address', () => {
    pila.agregar('/dia/2027-01-02');
    pila.agregar('/dia');
    expect(recibidos).toEqual(['2027-01-02', undefined]);
    expect(pila.entradas.map((e) => e.direccion)).toEqual(['/', '/dia/2027-01-02', '/dia']);
  });

  it('takes no second segment', () => {
    pila.agregar('/dia/2027-01-02/otro');
    expect(recibidos).toEqual([]);
    expect(fallos()).toHaveLength(1);
  });

  it('names its route without the parameter', () => {
    expect(sinParametro('/dia/2027-01-02', rutas)).toBe('/dia');
    expect(sinParametro('dia', rutas)).toBe('/dia');
    expect(sinParametro('/nada/x', rutas)).toBe('/nada/x');
  });
});
