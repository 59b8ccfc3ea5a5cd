import { describe, expect, it } from 'vitest';
import { estrategiaPara, modoDeCache, type Estrategia } from './encaminar.ts';

const ORIGEN = 'https://fichar.example.com';
const ARCHIVOS = new Set([
  '/index.html',
  '/config.json',
  '/manifest.webmanifest',
  '/build/index-a1b2c3.js',
  '/assets/img/overlay.jpg',
]);

describe('which requests the service worker answers, and how', () => {
  // Columns: label, method, path or full address, mode and expected strategy. Only the path is
  // looked up in the file list, so `/config.json?v=2` still matches `/config.json`.
  it.each<[string, string, string, RequestMode, Estrategia | undefined]>([
    ['an address of the app', 'GET', '/app/tabs/home', 'navigate', 'pagina'],
    ['the start address', 'GET', '/', 'navigate', 'pagina'],
    ['a file of the build', 'GET', '/build/index-a1b2c3.js', 'cors', 'cache-primero'],
    ['a picture', 'GET', '/assets/img/overlay.jpg', 'no-cors', 'cache-primero'],
    ['the settings', 'GET', '/config.json', 'cors', 'red-primero'],
    ['the settings with a query', 'GET', '/config.json?v=2', 'cors', 'red-primero'],
    ['an API answer', 'GET', '/api/fichajes/jornada', 'cors', undefined],
    ['the API opened as a page', 'GET', '/api/usuarios', 'navigate', undefined],
    ['the bare API path', 'GET', '/api', 'navigate', undefined],
    ['a punch', 'POST', '/api/fichajes', 'cors', undefined],
    ['the password-reset page', 'GET', '/restablecer-password', 'navigate', undefined],
    ['the password-reset script', 'GET', '/restablecer-password.js', 'no-cors', undefined],
    ['a file of another build', 'GET', '/build/index-zzz.js', 'cors', undefined],
    ['a page posting a form', 'POST', '/', 'navigate', undefined],
    ['a file of another origin', 'GET', 'https://cdn.example.com/config.json', 'cors', undefined],
    ['a page of another origin', 'GET', 'https://api.example.com/app', 'navigate', undefined],
  ])('%s (%s %s)', (_caso, method, ruta, mode, esperada) => {
    // `new URL` puts a bare path on `ORIGEN` but leaves a full address alone, which is how the
    // rows of another origin keep theirs.
    expect(
      estrategiaPara({ url: new URL(ruta, ORIGEN).href, method, mode }, ORIGEN, ARCHIVOS),
    ).toBe(esperada);
  });
});

describe('how the install asks for each file of the build', () => {
  it.each([
    ['a script, named by its digest', '/build/app-a1b2c3.js', 'force-cache'],
    ['a picture the build named by its digest', '/build/logo-splash-d4e5f6.svg', 'force-cache'],
    ['the page', '/index.html', 'no-cache'],
    ['the settings', '/config.json', 'no-cache'],
    ['a picture the screens name by its address', '/assets/img/overlay.jpg', 'no-cache'],
    ['a file whose name only mentions the folder', '/assets/build/x.svg', 'no-cache'],
  ])('%s (%s): %s', (_caso, ruta, modo) => {
    expect(modoDeCache(ruta)).toBe(modo);
  });
});
