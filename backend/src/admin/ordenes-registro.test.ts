// The admin command's commands of the record's proof, as `npm run admin` runs them.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ClavePublicaDelRegistro } from '../../../src/comun/registro.ts';
import {
  appDePrueba,
  cuentaConSesion,
  ficharEnTurno,
  type AppDePrueba,
  type Cuenta,
} from '../../test/app-de-prueba.ts';
import { clavePublicaDe } from '../cadena/sellos.ts';
import { verificarFichero } from '../registro/verificar-fichero.ts';
import { ejecutarLinea } from './linea-ordenes.ts';
import { PROGRAMA_ADMIN } from './ordenes.ts';

let p: AppDePrueba;
let ana: Cuenta;

let avances: Array<[number, number]> = [];
async function admin(...linea: string[]) {
  let salida = '';
  let errores = '';
  const estado = await ejecutarLinea(PROGRAMA_ADMIN, linea, {
    salida: (t) => (salida += t),
    errores: (t) => (errores += t),
    abrir: () =>
      Promise.resolve({
        contexto: { admin: p.servicios.admin, progreso: (h, t) => avances.push([h, t]) },
        cerrar: () => Promise.resolve(),
      }),
  });
  return { estado, salida, errores };
}

beforeEach(async () => {
  p = await appDePrueba();
  ana = await cuentaConSesion(p);
  await ficharEnTurno(p, ana, [
    ['InicioJornada', 60],
    ['TerminaJornada', 60],
  ]);
});
afterEach(() => p.cerrar());

describe('the admin command on the record’s proof', () => {
  it('signs the heads that moved, once', async () => {
    const bea = await cuentaConSesion(p, 'bea');
    await ficharEnTurno(p, bea, [['InicioJornada', 1]]);
    expect(await admin('sellar', '--usuario', String(ana.IdUsuario))).toMatchObject({
      estado: 0,
      salida: '1 cabeza firmada.',
    });
    expect((await admin('sellar')).salida).toBe('1 cabeza firmada.');
    expect((await admin('sellar')).salida).toBe(
      'Ninguna cabeza por firmar: todas las cadenas están firmadas hasta su última entrada.',
    );
    await ficharEnTurno(p, ana, [['InicioJornada', 1]]);
    expect(await admin('sellar', '--json')).toMatchObject({ salida: '{\n  "Firmadas": 1\n}' });
  });

  it('prints the public key the route serves', async () => {
    const r = await p.app.inject({ method: 'GET', url: '/api/registro/clave-publica' });
    const clave = r.json<ClavePublicaDelRegistro>();
    expect(clave).toMatchObject({ Algoritmo: 'Ed25519' });
    expect(clave.Pem).toMatch(/^-----BEGIN PUBLIC KEY-----/);
    expect(await admin('clave-publica')).toEqual({ estado: 0, salida: clave.Clave, errores: '' });
  });

  it('verifies every chain, and ends with 1 naming the entry that does not fit', async () => {
    await admin('sellar');
    expect(await admin('verificar')).toEqual({
      estado: 0,
      salida: `Empleado ${ana.IdUsuario}: 2 entradas y 1 cabeza firmada; todo cuadra.\nEl registro está como se registró y firmó.`,
      errores: '',
    });
    const e = p.servicios.almacen;
    await e.ejecutar(
      e.dialecto === 'sqlite'
        ? 'DROP TRIGGER fichajes_sin_cambios'
        : 'DROP TRIGGER fichajes_sin_cambios ON fichajes',
    );
    await e.ejecutar("UPDATE fichajes SET TipoFichaje = 'Pausa' WHERE IdUsuario = ?", [
      ana.IdUsuario,
    ]);
    const { estado, salida } = await admin('verificar', '--usuario', String(ana.IdUsuario));
    expect(estado).toBe(1);
    expect(salida).toMatch(
      /^Empleado \d+: La entrada 1 \(fichaje \d+, Pausa del 2026-03-02 09:00:00\) no es la registrada: se cambió, o se puso otra en su lugar\.\n1 de 1 registros no cuadran\.$/,
    );
  });

  it('writes the report of a period, each month in each form, whole, each verifying', async () => {
    const carpeta = mkdtempSync(join(tmpdir(), 'temparo-informe-'));
    avances = [];
    try {
      const bea = await cuentaConSesion(p, 'bea');
      await ficharEnTurno(p, bea, [['InicioJornada', 0]]);
      const destino = join(carpeta, 'inspeccion');
      expect(
        await admin('informe', '--desde', '2026-01', '--hasta', '2026-03', '--carpeta', destino),
      ).toEqual({ estado: 0, salida: `6 ficheros escritos en ${destino}.`, errores: '' });
      expect(readdirSync(destino).sort()).toEqual(
        [ana, bea].flatMap((c) =>
          ['csv', 'json', 'pdf'].map((f) => `registro-${c.IdUsuario}-2026-03.${f}`),
        ),
      );
      expect(avances.at(-1)).toEqual([6, 6]);
      const clave = clavePublicaDe(p.servicios.admin.clavePublica().Clave)!;
      for (const fichero of readdirSync(destino)) {
        expect(
          verificarFichero(readFileSync(join(destino, fichero)), clave, 'Europe/Madrid').ok,
        ).toBe(true);
      }
      expect(
        (
          await admin(
            'informe',
            '--desde',
            '2026-03',
            '--hasta',
            '2026-03',
            '--usuario',
            String(ana.IdUsuario),
            '--carpeta',
            destino,
            '--json',
          )
        ).salida,
      ).toBe(JSON.stringify({ Carpeta: destino, Ficheros: 3 }, null, 2));
    } finally {
      rmSync(carpeta, { recursive: true, force: true });
    }
  });

  it.each([
    [['--desde', '2026-3', '--hasta', '2026-03'], 2, /--desde debe ser un mes AAAA-MM/],
    [['--desde', '2026-04', '--hasta', '2026-03'], 2, /--desde no puede ser posterior a --hasta/],
    [['--desde', '2026-03'], 2, /Falta la opción --hasta/],
    [
      ['--desde', '2026-03', '--hasta', '2026-03', '--usuario', '99'],
      1,
      /No existe el empleado 99/,
    ],
  ])('refuses the report %j', async (opciones, estado, texto) => {
    const r = await admin('informe', ...opciones);
    expect([r.estado, r.errores]).toEqual([estado, expect.stringMatching(texto)]);
  });
});
