// The layers and their arrows, read by the lint rule (eslint.config.js) and by `npm run capas`.
// Each unit names the units it may import besides itself; a name covers the units beneath it.
import { readdirSync } from 'node:fs';

const PUERTOS = 'src/platform/ports.ts';
const MOBILIARIO = ['src/screens/cabecera', 'src/screens/terminos', 'src/screens/cambios'];
const BAJO_PANTALLAS = ['src/navegacion', 'src/server', 'src/device', PUERTOS, 'src/comun'];

/** The screens' areas: every folder of src/screens but the furniture every area shares. */
export const AREAS = readdirSync(new URL('src/screens', import.meta.url), { withFileTypes: true })
  .filter((e) => e.isDirectory() && !MOBILIARIO.includes(`src/screens/${e.name}`))
  .map((e) => `src/screens/${e.name}`);

/** The benches: a folder each under bench/, beside the support they share. */
const BANCO_COMUN = 'bench/comun';
export const BANCOS = readdirSync(new URL('bench', import.meta.url), { withFileTypes: true })
  .filter((e) => e.isDirectory() && `bench/${e.name}` !== BANCO_COMUN)
  .map((e) => `bench/${e.name}`);
/** What the benches stand on: the back end, the browser tests' harness, the app's services. */
const BAJO_BANCOS = ['backend', 'e2e', 'src/server', PUERTOS, 'src/comun'];

/** The chain of each employee's record, which every writer of the record appends to. */
const CADENA = 'backend/src/cadena';
/** What every back-end feature stands on. */
const BAJO_FUNCIONES = ['backend/src/http', CADENA, 'backend/src/db', 'src/comun'];
/** The base feature (employees, sessions): the only one the others import, save the admin's
 *  listing of punches. */
const CUENTAS = 'backend/src/cuentas';
const JORNADAS = 'backend/src/jornadas';
const ADMIN = 'backend/src/admin';
const CORRECCIONES = 'backend/src/correcciones';
const REGISTRO = 'backend/src/registro';
const FUNCIONES = [
  CUENTAS,
  JORNADAS,
  'backend/src/restablecer',
  CORRECCIONES,
  REGISTRO,
  ADMIN,
  'backend/src/vigilancia',
];

/** What a test, and the back end's test support, may import besides its unit's arrows: the test
 *  support, and the back end's top (a test of the API drives the whole app). */
export const PARA_PRUEBAS = ['test', 'backend/test', 'backend/src/app.ts'];

/** @type {Record<string, readonly string[]>} */
export const FLECHAS = {
  'src/arranque': ['src'],
  ...Object.fromEntries(AREAS.map((area) => [area, [...MOBILIARIO, ...BAJO_PANTALLAS]])),
  ...Object.fromEntries(MOBILIARIO.map((mueble) => [mueble, BAJO_PANTALLAS])),
  'src/navegacion': [PUERTOS, 'src/server', 'src/repintado'],
  'src/server': [PUERTOS, 'src/comun'],
  'src/device': [PUERTOS],
  'src/platform/browser': [PUERTOS, 'src/comun', 'src/repintado'],
  [PUERTOS]: [],
  'src/repintado': [],
  'src/comun': [],
  'src/trabajador': [],
  test: [...AREAS, ...MOBILIARIO, ...BAJO_PANTALLAS, 'src/repintado', 'backend'],
  e2e: ['backend', PUERTOS, 'src/comun'],
  // A bench imports the shared support, never another bench; the support imports no bench.
  ...Object.fromEntries(BANCOS.map((banco) => [banco, [BANCO_COMUN, ...BAJO_BANCOS]])),
  [BANCO_COMUN]: BAJO_BANCOS,
  backend: ['src/comun'],
  'backend/src/server.ts': ['backend/src/app.ts'],
  'backend/src/app.ts': [...FUNCIONES, ...BAJO_FUNCIONES],
  ...Object.fromEntries(
    FUNCIONES.map((f) => [f, f === CUENTAS ? BAJO_FUNCIONES : [CUENTAS, ...BAJO_FUNCIONES]]),
  ),
  // The late changes read and add to the punches and their days.
  [CORRECCIONES]: [CUENTAS, JORNADAS, ...BAJO_FUNCIONES],
  // The employee's own record reads the punches, their days and their late changes.
  [REGISTRO]: [CUENTAS, JORNADAS, CORRECCIONES, ...BAJO_FUNCIONES],
  // The employer's side also lists the punches, answers and proposes corrections, and seals,
  // verifies and exports the record.
  [ADMIN]: [CUENTAS, JORNADAS, CORRECCIONES, REGISTRO, ...BAJO_FUNCIONES],
  'backend/src/http': ['src/comun'],
  [CADENA]: ['backend/src/db', 'src/comun'],
  'backend/src/db': [],
  'backend/test': ['backend/src'],
};

export const UNIDADES = Object.keys(FLECHAS);

/** @type {(ruta: string, carpeta: string) => boolean} */
const dentro = (ruta, carpeta) => ruta === carpeta || ruta.startsWith(carpeta + '/');

/**
 * The units a unit may not import: every other unit that none of its arrows covers.
 * @param {string} unidad
 * @returns {string[]}
 */
export function prohibidas(unidad) {
  return UNIDADES.filter(
    (otra) =>
      otra !== unidad &&
      !dentro(otra, unidad) &&
      !dentro(unidad, otra) &&
      !(FLECHAS[unidad] ?? []).some((permitida) => dentro(otra, permitida)),
  );
}

/**
 * The most specific unit holding a path relative to the repository, if any.
 * @param {string} ruta
 * @returns {string | undefined}
 */
export function unidadDe(ruta) {
  return UNIDADES.filter((u) => dentro(ruta, u)).sort((a, b) => b.length - a.length)[0];
}
