import { beforeEach, describe, expect, it } from 'vitest';
import { RelojFalso } from '../../test/reloj-falso.ts';
import { contextoFalso, diferido, type ContextoFalso } from '../../test/contexto-falso.ts';
import type { Plataforma } from '../navegacion/ambito.ts';
import type { Contexto } from '../navegacion/contexto.ts';
import type { Pantalla } from '../navegacion/pantalla.ts';
import { PilaNavegacion, type Transicion } from '../navegacion/pila-navegacion.ts';
import type { Destino, FilaRuta, FilaTab } from '../navegacion/resolucion.ts';
import { crearRutas } from './rutas.ts';
import { TabsPage } from './tabs.page.ts';

/** A screen that records its life: created with its view's name, initialised, destroyed. */
class Espia implements Pantalla {
  inicios = 0;
  destruida = false;
  constructor(
    readonly vista: string,
    readonly ctx: Contexto,
  ) {}
  inicializar(): void {
    this.inicios++;
  }
  destruir(): void {
    this.destruida = true;
  }
}

let creadas: Espia[] = [];

function espia(destino: Destino): Destino {
  const clase = class extends Espia {
    constructor(ctx: Contexto) {
      super(destino.vista, ctx);
      creadas.push(this);
    }
  };
  return { vista: destino.vista, cargar: () => clase };
}

/**
 * The app's own route tables, each screen replaced by a spy whose code is at hand; the tab shell
 * keeps its real class (without its view).
 */
function espiar(filas: readonly FilaRuta[]): FilaRuta[] {
  return filas.map((fila) => {
    if ('pantalla' in fila) return { ...fila, pantalla: espia(fila.pantalla) };
    if ('hijos' in fila) return { ...fila, hijos: espiar(fila.hijos) };
    if ('tabs' in fila) {
      const tabs = fila.tabs.map((t): FilaTab =>
        'pantalla' in t ? { ...t, pantalla: espia(t.pantalla) } : t,
      );
      return { ...fila, concha: { ...fila.concha, cargar: () => TabsPage }, tabs };
    }
    return fila;
  });
}

const RUTAS = crearRutas(() => Promise.resolve());

let ctx: ContextoFalso;
let reloj: RelojFalso;
let pila: PilaNavegacion;
let transiciones: Transicion[];

beforeEach(() => {
  creadas = [];
  ctx = contextoFalso();
  reloj = new RelojFalso({ ahora: 0, manual: true });
  const { navegacion: _propia, ...resto } = ctx;
  const plataforma: Plataforma = { ...resto, reloj };
  pila = new PilaNavegacion(espiar(RUTAS), plataforma);
  transiciones = [];
  pila.alCambiar((t) => transiciones.push(t));
});

/** The screens of the stack, bottom first, by view name; the shell as "app-tabs[tab…]". */
function vistaDeLaPila(): string[] {
  return pila.entradas.map((e) =>
    e.concha
      ? `app-tabs[${[...e.concha.tabs.keys()].join(',')}]:${e.concha.seleccionada}`
      : e.abierta.destino.vista,
  );
}

function unica(vista: string): Espia {
  const halladas = creadas.filter((c) => c.vista === vista);
  expect(halladas).toHaveLength(1);
  return halladas[0]!;
}

const fallosNavegacion = () =>
  ctx.consola.lineas.filter((l) => l.nivel === 'error' && l.args[0] === 'La navegación falló:');

describe('start-up and root navigation', () => {
  it('opens the registration screen at "" and initialises it once', () => {
    pila.raiz('');
    expect(vistaDeLaPila()).toEqual(['app-registro']);
    expect(pila.direccion).toBe('/');
    expect(unica('app-registro').inicios).toBe(1);
    expect(transiciones).toEqual(['raiz']);
  });

  it.each(['/app', '/app/tabs', '/app/tabs/home'])(
    'ends %s on the clock tab inside the shell, each created once',
    (direccion) => {
      pila.raiz(direccion);
      expect(pila.direccion).toBe('/app/tabs/home');
      expect(vistaDeLaPila()).toEqual(['app-tabs[home]:home']);
      expect(unica('app-tab-home').inicios).toBe(1);
      expect((pila.entradas[0]!.abierta.pantalla as TabsPage).seleccionada).toBe('home');
      expect(pila.visible?.pantalla).toBe(unica('app-tab-home'));
    },
  );

  it('closes every open screen, the shell with its tabs', () => {
    pila.raiz('/app/tabs/home');
    pila.seleccionarTab('perfil');
    pila.raiz('/login');
    expect(vistaDeLaPila()).toEqual(['app-login']);
    expect(creadas.filter((c) => c.destruida).map((c) => c.vista)).toEqual([
      'app-tab-home',
      'app-tab-perfil',
    ]);
  });

  it('opens /tab-perfil alone, without the shell', () => {
    pila.raiz('/tab-perfil');
    expect(vistaDeLaPila()).toEqual(['app-tab-perfil']);
  });
});

describe('the tab shell', () => {
  beforeEach(() => pila.raiz('/app/tabs/home'));

  it('creates a tab screen the first time it is shown and keeps it alive', () => {
    pila.seleccionarTab('historico');
    const historico = unica('app-tab-historico');
    expect(historico.inicios).toBe(1);
    expect(pila.direccion).toBe('/app/tabs/historico');

    pila.seleccionarTab('home');
    pila.seleccionarTab('historico');
    expect(unica('app-tab-historico')).toBe(historico);
    expect(historico.inicios).toBe(1);
    expect(unica('app-tab-home').inicios).toBe(1);
    expect(creadas.some((c) => c.destruida)).toBe(false);
    expect(vistaDeLaPila()).toEqual(['app-tabs[home,historico]:historico']);
    expect(transiciones.slice(1)).toEqual(['tab', 'tab', 'tab']);
  });

  it('changes nothing when the tab on view is tapped', () => {
    pila.seleccionarTab('home');
    expect(transiciones).toEqual(['raiz']);
    expect(creadas).toHaveLength(1);
  });

  it('creates all three tabs anew after the shell was closed and opened again', () => {
    pila.seleccionarTab('historico');
    pila.seleccionarTab('perfil');
    pila.raiz('/login');
    pila.raiz('/app/tabs/home');
    pila.seleccionarTab('historico');
    pila.seleccionarTab('perfil');
    for (const vista of ['app-tab-home', 'app-tab-historico', 'app-tab-perfil']) {
      const vidas = creadas.filter((c) => c.vista === vista);
      expect(vidas.map((c) => [c.inicios, c.destruida])).toEqual([
        [1, true],
        [1, false],
      ]);
    }
  });

  it('lets the shell bar select a tab through its own navigation', () => {
    const shell = pila.entradas[0]!.abierta.pantalla as TabsPage;
    shell.seleccionar('perfil');
    expect(pila.direccion).toBe('/app/tabs/perfil');
    expect(shell.seleccionada).toBe('perfil');
  });
});

describe('adding, replacing and going back', () => {
  it('adds a screen on top and goes back to the one beneath as it was left', () => {
    pila.raiz('/login');
    const login = unica('app-login');
    pila.agregar('/reset-password');
    expect(vistaDeLaPila()).toEqual(['app-login', 'app-reset-password']);
    pila.atras('/login');
    expect(vistaDeLaPila()).toEqual(['app-login']);
    expect(unica('app-login')).toBe(login);
    expect(login.inicios).toBe(1);
    expect(unica('app-reset-password').destruida).toBe(true);
    expect(transiciones).toEqual(['raiz', 'adelante', 'atras']);
  });

  it('makes the default the only screen when nothing lies beneath, drawn backwards', () => {
    pila.raiz('/about');
    pila.atras('/login');
    expect(vistaDeLaPila()).toEqual(['app-login']);
    expect(unica('app-about').destruida).toBe(true);
    expect(transiciones).toEqual(['raiz', 'atras']);
  });

  it('shows the clock tab as it was left on back from the history tab', () => {
    pila.raiz('/app/tabs/home');
    pila.seleccionarTab('historico');
    pila.atras('/app/tabs/home');
    expect(vistaDeLaPila()).toEqual(['app-tabs[home,historico]:home']);
    expect(unica('app-tab-home').inicios).toBe(1);
    expect(unica('app-tab-historico').destruida).toBe(false);
    expect(transiciones.at(-1)).toBe('atras');
  });

  it('selects the default tab in the open shell even when it was never shown', () => {
    pila.raiz('/app/tabs/historico');
    pila.atras('/app/tabs/home');
    expect(vistaDeLaPila()).toEqual(['app-tabs[historico,home]:home']);
  });

  it('cuts the stack back to an open screen of the default, from the shell', () => {
    pila.raiz('/login');
    const login = unica('app-login');
    pila.agregar('/app/tabs/home');
    pila.atras('/login');
    expect(vistaDeLaPila()).toEqual(['app-login']);
    expect(unica('app-login')).toBe(login);
    expect(unica('app-tab-home').destruida).toBe(true);
  });

  it('replaces only the top entry, keeping the screens beneath', () => {
    pila.raiz('/login');
    pila.agregar('/reset-password');
    pila.reemplazar('/about');
    expect(vistaDeLaPila()).toEqual(['app-login', 'app-about']);
    expect(unica('app-reset-password').destruida).toBe(true);
    expect(unica('app-login').destruida).toBe(false);
  });

  it('closes the whole shell with its tabs when replacing while it is on view', () => {
    pila.raiz('/app/tabs/home');
    pila.seleccionarTab('historico');
    pila.reemplazar('/');
    expect(vistaDeLaPila()).toEqual(['app-registro']);
    expect(creadas.filter((c) => c.destruida).map((c) => c.vista)).toEqual([
      'app-tab-home',
      'app-tab-historico',
    ]);
    expect(pila.direccion).toBe('/');
  });

  it('adds a tab address in the shell on view by selecting the tab', () => {
    pila.raiz('/app/tabs/home');
    pila.agregar('/app/tabs/perfil');
    expect(vistaDeLaPila()).toEqual(['app-tabs[home,perfil]:perfil']);
  });
});

describe('an unknown address', () => {
  it.each<[string, (p: PilaNavegacion) => void]>([
    ['root navigation', (p) => p.raiz('/nada')],
    ['replacing', (p) => p.reemplazar('/app/tabs/nada')],
    ['adding', (p) => p.agregar('/login/extra')],
    ['back with an unknown default', (p) => p.atras('/nada')],
  ])('fails by %s, logged, with the screen on view kept', (_caso, navegar) => {
    pila.raiz('/about');
    navegar(pila);
    expect(vistaDeLaPila()).toEqual(['app-about']);
    expect(unica('app-about').destruida).toBe(false);
    expect(fallosNavegacion()).toHaveLength(1);
    expect(transiciones).toEqual(['raiz']);
  });

  it('logs a tab selection with no shell on view and changes nothing', () => {
    pila.raiz('/login');
    pila.seleccionarTab('home');
    expect(vistaDeLaPila()).toEqual(['app-login']);
    expect(fallosNavegacion()).toHaveLength(1);
  });
});

describe('a screen that fails', () => {
  const RUTAS_REGISTRO: Destino = { cargar: () => TabsPage, vista: 'app-registro' };
  const falla = (donde: 'crear' | 'iniciar'): FilaRuta[] => [
    { path: '', pantalla: espia(RUTAS_REGISTRO) },
    {
      path: 'mala',
      pantalla: {
        vista: 'app-mala',
        cargar: () =>
          class implements Pantalla {
            constructor() {
              if (donde === 'crear') throw new Error('broken');
            }
            inicializar(): Promise<void> {
              return Promise.reject(new Error('broken'));
            }
          },
      },
    },
  ];

  it('is not opened when it cannot be created; the screen on view stays', () => {
    const p = new PilaNavegacion(falla('crear'), { ...ctx, reloj });
    p.raiz('/');
    p.agregar('/mala');
    expect(p.entradas.map((e) => e.abierta.destino.vista)).toEqual(['app-registro']);
    expect(ctx.consola.lineas).toHaveLength(1);
  });

  it('is opened, with the failure of its initialisation logged', async () => {
    const p = new PilaNavegacion(falla('iniciar'), { ...ctx, reloj });
    p.raiz('/mala');
    await new Promise((r) => setTimeout(r, 0));
    expect(p.entradas).toHaveLength(1);
    expect(ctx.consola.lineas.map((l) => l.args[0])).toEqual(['app-mala no pudo inicializarse:']);
  });
});

describe('a screen that left the stack', () => {
  it('has its timers stopped and never gets the answers that arrive later', async () => {
    pila.raiz('/about');
    const about = unica('app-about');
    const ticks: string[] = [];
    about.ctx.reloj.setInterval(() => ticks.push('interval'), 60_000);
    about.ctx.reloj.setTimeout(() => ticks.push('timeout'), 10);
    const respuesta = diferido<void>();
    ctx.servidor.responder(
      'usuarios/x',
      respuesta.promesa.then(() => ({
        kind: 'answer' as const,
        status: 200,
        statusText: 'OK',
        body: '{"IdUsuario":1}',
      })),
    );
    const llegadas: unknown[] = [];
    about.ctx.generic.getStr('usuarios/x', '', 'lectura').then(
      (v) => llegadas.push(v),
      (e: unknown) => llegadas.push(e),
    );
    const dialogo = await about.ctx.ui.modal<boolean>({
      component: 'app-x',
      componentProps: {},
      backdropDismiss: false,
      keyboardClose: true,
      nombreAccesible: 'x',
    });
    void dialogo.closed.then((r) => llegadas.push(r));

    pila.raiz('/login');
    expect(about.destruida).toBe(true);
    expect(reloj.activos.size).toBe(0);
    reloj.disparar();
    respuesta.resolver();
    ctx.ui.dialogos[0]!.cerrar(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(ticks).toEqual([]);
    expect(llegadas).toEqual([]);
  });

  it('still gets its answers and ticks while it lives, beneath another screen too', async () => {
    pila.raiz('/login');
    const login = unica('app-login');
    const ticks: number[] = [];
    login.ctx.reloj.setInterval(() => ticks.push(1), 60_000);
    pila.agregar('/reset-password');
    reloj.disparar();
    await expect(login.ctx.almacen.get('NombreUsuario')).resolves.toBeNull();
    expect(ticks).toEqual([1]);
    login.ctx.reloj.clearInterval([...reloj.activos.keys()][0]!);
    expect(reloj.activos.size).toBe(0);
  });

  it('navigates no more', () => {
    pila.raiz('/about');
    const about = unica('app-about');
    pila.raiz('/login');
    about.ctx.navegacion.raiz('/app/tabs/home');
    expect(vistaDeLaPila()).toEqual(['app-login']);
  });
});

describe('the back action', () => {
  it('runs the handler the screen on view registered, and nothing without one', () => {
    const hechas: string[] = [];
    pila.raiz('/login');
    unica('app-login').ctx.navegacion.alRetroceder(() => hechas.push('login'));
    pila.agregar('/reset-password');
    pila.retroceder();
    expect(hechas).toEqual([]);
    unica('app-reset-password').ctx.navegacion.alRetroceder(() => pila.atras('/login'));
    pila.retroceder();
    expect(vistaDeLaPila()).toEqual(['app-login']);
    pila.retroceder();
    expect(hechas).toEqual(['login']);
  });

  it('belongs to the tab on view inside the shell', () => {
    const hechas: string[] = [];
    pila.raiz('/app/tabs/home');
    unica('app-tab-home').ctx.navegacion.alRetroceder(() => hechas.push('home'));
    pila.seleccionarTab('perfil');
    pila.retroceder();
    expect(hechas).toEqual([]);
    pila.seleccionarTab('home');
    pila.retroceder();
    expect(hechas).toEqual(['home']);
  });
});
