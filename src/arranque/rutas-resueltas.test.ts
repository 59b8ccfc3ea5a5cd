import { describe, expect, it } from 'vitest';
import { resolver } from '../navegacion/resolucion.ts';
import { crearRutas, SIGUIENTES } from './rutas.ts';

const RUTAS = crearRutas(() => Promise.resolve());

/** What an address opens, in a few words: the element, the shell and tab, and the address. */
function abre(direccion: string) {
  const r = resolver(direccion, RUTAS);
  if (!r) return undefined;
  // Only a result inside the shell has a `tab` key, so this test also narrows the type before
  // `concha` is read.
  return 'tab' in r
    ? { direccion: r.direccion, vista: r.pantalla.vista, concha: r.concha.vista, tab: r.tab }
    : { direccion: r.direccion, vista: r.pantalla.vista };
}

describe('address resolution', () => {
  it.each([
    ['', '/', 'app-registro'],
    ['/', '/', 'app-registro'],
    ['/login', '/login', 'app-login'],
    ['login', '/login', 'app-login'],
    ['/reset-password', '/reset-password', 'app-reset-password'],
    ['/about', '/about', 'app-about'],
    ['/tab-historico', '/tab-historico', 'app-tab-historico'],
    ['/tab-perfil', '/tab-perfil', 'app-tab-perfil'],
    ['/dia/2027-01-02', '/dia/2027-01-02', 'app-dia'],
    ['/dia', '/dia', 'app-dia'],
    ['/solicitudes', '/solicitudes', 'app-solicitudes'],
    ['/registro', '/registro', 'app-mi-registro'],
  ])('opens %j as a screen of the stack at %s', (direccion, normalizada, vista) => {
    expect(abre(direccion)).toEqual({ direccion: normalizada, vista });
  });

  // The last three rows name no tab: an empty-path row redirects them, so the expected address is
  // the target, '/app/tabs/home', and not the one typed.
  it.each([
    ['/app/tabs/home', 'home', 'app-tab-home'],
    ['/app/tabs/historico', 'historico', 'app-tab-historico'],
    ['/app/tabs/perfil', 'perfil', 'app-tab-perfil'],
    ['/app', 'home', 'app-tab-home'],
    ['/app/tabs', 'home', 'app-tab-home'],
    ['/app/tabs/', 'home', 'app-tab-home'],
  ])('opens %s as the tab %s inside the shell', (direccion, tab, vista) => {
    expect(abre(direccion)).toEqual({
      direccion: `/app/tabs/${tab}`,
      vista,
      concha: 'app-tabs',
      tab,
    });
  });

  it.each([
    '/nada',
    '/login/extra',
    '/app/nada',
    '/app/tabs/nada',
    '/app/tabs/home/extra',
    '/tabs/home',
    '/home',
    '/app/home',
    '/dia/2027-01-02/otro',
    '/solicitudes/3',
    '/registro/2027-01',
  ])('opens nothing for %s', (direccion) => {
    expect(abre(direccion)).toBeUndefined();
  });

  it('gives up on a redirect loop instead of hanging', () => {
    const bucle = [
      { path: 'a', hijos: [{ path: '' as const, redirectTo: '/b' }] },
      { path: 'b', hijos: [{ path: '' as const, redirectTo: '/a' }] },
    ];
    expect(resolver('/a', bucle)).toBeUndefined();
  });
});

describe('the screens preloaded after each one', () => {
  it('name screens as the stack shows their addresses, and only addresses that open one', () => {
    const direcciones = Object.entries(SIGUIENTES).flatMap(([desde, hacia]) => [desde, ...hacia]);
    // An alias fails here as well as an unknown address: '/app' would come back as
    // '/app/tabs/home'.
    for (const direccion of direcciones) expect(abre(direccion)?.direccion).toBe(direccion);
  });
});
