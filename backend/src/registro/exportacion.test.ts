import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ClavePublicaDelRegistro, RegistroDelMes } from '../../../src/comun/registro.ts';
import {
  appDePrueba,
  cookieDe,
  credenciales,
  cuentaConSesion,
  MINUTO,
  type AppDePrueba,
  type Cuenta,
} from '../../test/app-de-prueba.ts';
import { exportar, registroDeAna, textoDelPdf } from '../../test/registro-exportado.ts';
import { clavePublicaDe } from '../cadena/sellos.ts';
import { COLUMNAS, leerFilasCsv } from './formato-csv.ts';
import { jsonDelPdf } from './pdf-adjunto.ts';
import { verificarFichero } from './verificar-fichero.ts';

let p: AppDePrueba;
let ana: Cuenta;
beforeEach(async () => {
  p = await appDePrueba({ nombreEmpresa: 'Construcciones Ñandú, S.L.' });
  ana = await cuentaConSesion(p, 'ana', { NombreApellidos: 'Ana Pérez Núñez' });
  await registroDeAna(p, ana);
});
afterEach(() => p.cerrar());

const clavePublica = async () => {
  const r = await p.app.inject({ method: 'GET', url: '/api/registro/clave-publica' });
  return clavePublicaDe(r.json<ClavePublicaDelRegistro>().Clave)!;
};
const verifica = async (bytes: Buffer) =>
  verificarFichero(bytes, await clavePublica(), 'Europe/Madrid');

describe("a month's export", () => {
  it.each([
    ['csv', 'text/csv; charset=utf-8'],
    ['json', 'application/json; charset=utf-8'],
    ['pdf', 'application/pdf'],
  ])(
    'comes as %s, named, with its length, and verifies as the record signed',
    async (formato, tipo) => {
      const r = await exportar(p, ana, '2026-03', formato);
      expect(r.statusCode, r.body).toBe(200);
      expect(r.headers['content-type']).toBe(tipo);
      expect(r.headers['content-disposition']).toBe(
        `attachment; filename="registro-${ana.IdUsuario}-2026-03.${formato}"`,
      );
      expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length);
      expect(await verifica(r.rawPayload)).toEqual({
        ok: true,
        texto: `El registro de 2026-03 del empleado ${ana.IdUsuario} es el que firmó el servidor: 8 entradas, hasta la cabeza firmada el 2026-03-03 12:30:00 (entrada 8).`,
      });
    },
  );

  it('as CSV, one row per entry and the rows that prove them, as a Spanish spreadsheet reads it', async () => {
    const bytes = (await exportar(p, ana, '2026-03', 'csv')).rawPayload;
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const texto = bytes.toString('utf8').slice(1);
    expect(texto.split('\r\n').every((l) => !l.includes('\n'))).toBe(true);
    const [cabecera, ...filas] = leerFilasCsv(texto);
    expect(cabecera).toEqual([...COLUMNAS]);
    const columna = (fila: string[] | undefined, nombre: (typeof COLUMNAS)[number]) =>
      fila?.[COLUMNAS.indexOf(nombre)];
    expect(filas.map((f) => [columna(f, 'Orden'), columna(f, 'Entrada')])).toEqual([
      ['1', 'Fichaje'],
      ['2', 'Fichaje'],
      ['3', 'Fichaje'],
      ['4', 'Fichaje declarado'],
      ['5', 'Solicitud'],
      ['6', 'Respuesta'],
      ['7', 'Fichaje'],
      ['8', 'Fichaje'],
      ['6', 'Cabeza firmada'],
      ['8', 'Cabeza firmada'],
      ['8', 'Exportación'],
    ]);
    const declarado = filas[3];
    // A text a spreadsheet would take for a formula stands after a quote.
    expect(columna(declarado, 'Motivo')).toBe('\'=HIPERVINCULO("x"); "sí"');
    expect(columna(declarado, 'Fecha')).toBe('2026-03-02T17:00:00.000+01:00');
    expect(columna(declarado, 'Registrada')).toBe('2026-03-03T11:30:00.000+01:00');
    expect(columna(filas[4], 'Nueva fecha')).toBe('2026-03-02T10:50:00.000+01:00');
    expect([columna(filas[5], 'Estado'), columna(filas[5], 'Autor')]).toEqual([
      'Aceptada',
      'Empleado',
    ]);
    expect(filas.slice(0, 8).every((f) => /^[0-9a-f]{64}$/.test(columna(f, 'Huella') ?? ''))).toBe(
      true,
    );
  });

  it('as CSV, writes a position with a comma as its decimal mark', async () => {
    await p.app.inject({
      method: 'POST',
      url: '/api/fichajes',
      headers: { cookie: ana.cookie },
      payload: {
        IdJornada: 0,
        IdUsuario: ana.IdUsuario,
        TipoFichaje: 'Reanuda',
        Latitud: 40.4168,
        Longitud: -3.7038,
      },
    });
    const bytes = (await exportar(p, ana, '2026-03', 'csv')).rawPayload;
    const fila = leerFilasCsv(bytes.toString('utf8').slice(1)).find((f) => f[1] === '9');
    expect([fila?.[COLUMNAS.indexOf('Latitud')], fila?.[COLUMNAS.indexOf('Longitud')]]).toEqual([
      '40,4168',
      '-3,7038',
    ]);
    expect((await verifica(bytes)).ok).toBe(true);
  });

  it('as JSON, carries the month as its view shows it', async () => {
    const vista = await p.app.inject({
      method: 'GET',
      url: `/api/v2/registro/mes/usuario?usuarioId=${ana.IdUsuario}&mes=2026-03`,
      headers: { cookie: ana.cookie },
    });
    const json = (await exportar(p, ana, '2026-03', 'json')).json<{
      Registro: RegistroDelMes;
      Empresa: string;
    }>();
    expect(json.Registro).toEqual(vista.json());
    expect(json.Empresa).toBe('Construcciones Ñandú, S.L.');
  });

  it('as PDF, holds in its text the names, the days, their totals, the changes and the verification, and its JSON attached', async () => {
    const pdf = (await exportar(p, ana, '2026-03', 'pdf')).rawPayload;
    const paginas = await textoDelPdf(pdf);
    const todo = paginas.join('\n');
    for (const texto of [
      'Construcciones Ñandú, S.L.',
      'Ana Pérez Núñez',
      'marzo de 2026',
      'lunes, 2 de marzo de 2026: trabajado 07h 20min, en pausa 00h 40min',
      'martes, 3 de marzo de 2026: trabajado 01h 00min, en pausa 00h 00min',
      'Trabajado: 08h 20min. En pausa: 00h 40min. Días trabajados: 2.',
      'corregido (antes 11:00:00)',
      'propuesta por la empresa',
      'aceptada por el empleado',
      'Verificación',
    ]) {
      expect(todo).toContain(texto);
    }
    expect(paginas.at(-1)).toContain(`Página ${paginas.length} de ${paginas.length}`);
    expect(JSON.parse(jsonDelPdf(pdf) ?? '{}')).toMatchObject({ Mes: '2026-03' });
  });

  it('of a month no signed head covers yet signs the employee’s head first', async () => {
    const antes = await p.servicios.almacen.filas('SELECT Orden FROM sellos');
    p.reloj.avanzar(MINUTO);
    const r = await exportar(p, ana, '2026-03', 'json');
    const despues = await p.servicios.almacen.filas<{ Orden: number }>(
      'SELECT Orden FROM sellos ORDER BY Orden',
    );
    expect([antes.length, despues.map((s) => s.Orden)]).toEqual([1, [6, 8]]);
    expect((await verifica(r.rawPayload)).ok).toBe(true);
    // Exported again, the same head covers it.
    await exportar(p, ana, '2026-03', 'csv');
    expect(await p.servicios.almacen.filas('SELECT Orden FROM sellos')).toHaveLength(2);
  });

  it('of a month without entries says so, signed', async () => {
    p.reloj.avanzar(31 * 24 * 60 * MINUTO);
    const login = await p.app.inject({
      method: 'POST',
      url: '/api/usuarios/Login',
      payload: credenciales(ana.CodigoActivacion, ana.NombreUsuario, ana.password),
    });
    ana = { ...ana, cookie: cookieDe(login) };
    const r = await exportar(p, ana, '2026-04', 'csv');
    expect(r.statusCode, r.body).toBe(200);
    expect((await verifica(r.rawPayload)).texto).toBe(
      `El registro de 2026-04 del empleado ${ana.IdUsuario} no tiene entradas, como firmó el servidor el 2026-04-03 13:30:00.`,
    );
  });

  it.each([
    ["another employee's", () => cuentaConSesion(p, 'bea'), '2026-03', 'csv', 403],
    ['a month after the current one', () => Promise.resolve(ana), '2026-04', 'csv', 400],
    ['a form it does not know', () => Promise.resolve(ana), '2026-03', 'xls', 400],
  ])('is refused for %s', async (_caso, quien, mes, formato, status) => {
    const otra = await quien();
    const r = await p.app.inject({
      method: 'GET',
      url: `/api/v2/registro/exportar/usuario?usuarioId=${ana.IdUsuario}&mes=${mes}&formato=${formato}`,
      headers: { cookie: otra.cookie },
    });
    expect(r.statusCode).toBe(status);
  });
});
