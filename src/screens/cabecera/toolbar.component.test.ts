/*
 * Checks the header bar's logic and its menu without rendering anything, against a fake context
 * that records navigation, console lines and toasts. The bar's cases follow one path: stored keys
 * give the device state, the state gives the back address, and the `atras` text decides whether a
 * back action is registered at all.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Navegacion } from '../../navegacion/navegacion.ts';
import type { KeyValueStore } from '../../platform/ports.ts';
import { contextoFalso } from '../../../test/contexto-falso.ts';
import { PopMenuComponent } from './pop-menu.component.ts';
import { ToolbarComponent } from './toolbar.component.ts';

/**
 * Builds a bar over the given stored keys. Registered back actions are collected instead of run,
 * so a test can count them or fire them itself.
 */
function barra(almacen: Record<string, string>, atras = '1') {
  const ctx = contextoFalso({ almacen });
  const acciones: (() => void)[] = [];
  const navegacion: Navegacion = ctx.navegacion;
  navegacion.alRetroceder = (accion) => void acciones.push(accion);
  const componente = new ToolbarComponent(ctx);
  componente.atras = atras;
  return { ctx, componente, acciones };
}

describe('ToolbarComponent back button', () => {
  // Columns: the case, the stored keys, the expected state and the back address. An empty text
  // counts as present: an empty code gives 0, not -1, and an empty "Logeado" still gives 1.
  // Without a code, "Logeado" has no effect.
  it.each([
    ['no activation code', {}, -1, '/'],
    ['only "Logeado", left over after a withdrawn code', { Logeado: '1' }, -1, '/'],
    ['a code without "Logeado"', { CodigoActivacion: 'A1' }, 0, '/login'],
    ['an empty code', { CodigoActivacion: '' }, 0, '/login'],
    ['a code and "Logeado"', { CodigoActivacion: 'A1', Logeado: '1' }, 1, '/app/tabs/home'],
    ['a code and an empty "Logeado"', { CodigoActivacion: 'A1', Logeado: '' }, 1, '/app/tabs/home'],
  ])('with %s reads logeado %i and goes back to %s', async (_caso, almacen, logeado, destino) => {
    const { ctx, componente, acciones } = barra(almacen);
    expect(componente.direccionAtras).toBeUndefined();
    await componente.inicializar();
    expect(componente.logeado).toBe(logeado);
    // Goes back twice, once by the button's tap and once by the registered action, hence the two
    // equal entries expected below.
    componente.volver();
    acciones.forEach((accion) => accion());
    expect(ctx.navegacion.hechas).toEqual([
      ['atras', destino],
      ['atras', destino],
    ]);
    // Working out the state must leave the store as it was, even with a leftover "Logeado".
    expect(ctx.almacen.contenido()).toEqual(almacen);
  });

  it.each([
    ['the code', 'CodigoActivacion', -1],
    ['"Logeado"', 'Logeado', 0],
  ])('a failed read of %s counts as absent', async (_caso, clave, logeado) => {
    const { ctx, componente } = barra({ CodigoActivacion: 'A1', Logeado: '1' });
    const almacen: KeyValueStore = ctx.almacen;
    // Taken before the spy replaces `get`; otherwise the mock would call itself for the other key.
    const leer = almacen.get.bind(almacen);
    vi.spyOn(almacen, 'get').mockImplementation((k) =>
      k === clave ? Promise.reject(new Error('store')) : leer(k),
    );
    await componente.inicializar();
    expect(componente.logeado).toBe(logeado);
  });

  // The text is compared as a number, so "01", "1.0" and " 1 " all equal 1, while "uno" becomes
  // NaN and fails.
  it.each([
    ['1', true],
    ['01', true],
    ['1.0', true],
    [' 1 ', true],
    ['0', false],
    ['', false],
    ['uno', false],
    ['2', false],
  ])('atras "%s" shows the back button: %s', async (atras, conAtras) => {
    const { componente, acciones } = barra({}, atras);
    await componente.inicializar();
    expect(componente.conAtras).toBe(conAtras);
    expect(acciones).toHaveLength(conAtras ? 1 : 0);
  });
});

describe('the header menu', () => {
  it('opens the menu beside the tapped button in the iOS look, with the means to navigate', async () => {
    const { ctx, componente } = barra({});
    const popover = vi.spyOn(ctx.ui, 'popover');
    const toque = new Event('click');
    await componente.mostrarPop(toque);
    expect(popover).toHaveBeenCalledWith({
      component: 'app-pop-menu',
      event: toque,
      mode: 'ios',
      componentProps: { navegacion: ctx.navegacion },
      nombreAccesible: 'Menú',
    });
    expect(ctx.navegacion.hechas).toEqual([]);
  });

  it('logs a menu that fails to open and shows nothing', async () => {
    const { ctx, componente } = barra({});
    vi.spyOn(ctx.ui, 'popover').mockRejectedValue(new Error('no popover'));
    await componente.mostrarPop(undefined);
    expect(ctx.consola.lineas).toHaveLength(1);
    expect(ctx.ui.toasts).toEqual([]);
  });

  it('"Acerca de Temparo" closes the menu and then opens the About screen on top', () => {
    const pasos: string[] = [];
    const menu = new PopMenuComponent({ agregar: (d) => void pasos.push(`agregar ${d}`) }, () =>
      pasos.push('cerrar'),
    );
    menu.onClick();
    expect(pasos).toEqual(['cerrar', 'agregar /about']);
  });
});
