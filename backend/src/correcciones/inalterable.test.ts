// The record's entries (punches, requests and their answers) are appended, never rewritten: the
// store itself refuses to update or delete them, whatever asks.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  appDePrueba,
  cuentaConSesion,
  MINUTO,
  type AppDePrueba,
  type Cuenta,
} from '../../test/app-de-prueba.ts';
import { URL_POSTGRES } from '../../test/esquema-postgres.ts';

let p: AppDePrueba;
let ana: Cuenta;

const pedir = (ruta: string, payload: object) =>
  p.app.inject({ method: 'POST', url: `/api/${ruta}`, headers: { cookie: ana.cookie }, payload });

/** Every row of the record's tables, as text. */
async function registro(): Promise<string> {
  const tablas = ['fichajes', 'jornadas', 'solicitudes', 'respuestas', 'fichajes_corregidos'];
  const filas = await Promise.all(
    tablas.map((t) => p.servicios.almacen.filas(`SELECT * FROM ${t} ORDER BY 1`)),
  );
  return JSON.stringify(filas);
}

beforeEach(async () => {
  p = await appDePrueba();
  ana = await cuentaConSesion(p);
  // A punch, a declared one, a request accepted and one refused: a row in every table.
  const [inicio] = (
    await pedir('fichajes', {
      IdJornada: 0,
      IdUsuario: ana.IdUsuario,
      TipoFichaje: 'InicioJornada',
    })
  ).json<Array<{ IdFichaje: number }>>();
  p.reloj.avanzar(60 * MINUTO);
  await pedir('v2/fichajes/declarar', {
    IdUsuario: ana.IdUsuario,
    TipoFichaje: 'Pausa',
    Fecha: '2026-03-02T09:30:00',
    Motivo: 'Se me olvidó',
  });
  for (const Fecha of ['2026-03-02T08:50:00', '2026-03-02T08:40:00']) {
    const r = await pedir('v2/correcciones', {
      IdUsuario: ana.IdUsuario,
      IdFichaje: inicio!.IdFichaje,
      Accion: 'Mover',
      Fecha,
      Motivo: 'Entré antes',
    });
    expect(r.statusCode, r.body).toBe(200);
  }
  await p.servicios.admin.aceptarSolicitud(1);
  await p.servicios.admin.rechazarSolicitud(2, 'No consta');
});
afterEach(() => p.cerrar());

describe('the store', () => {
  const cambios = [
    ['fichajes', 'UPDATE fichajes SET Instante = Instante + 1'],
    ['fichajes', "UPDATE fichajes SET TipoFichaje = 'TerminaJornada' WHERE Declarado = 1"],
    ['fichajes', 'DELETE FROM fichajes WHERE Declarado = 1'],
    ['solicitudes', "UPDATE solicitudes SET Motivo = 'otro'"],
    ['solicitudes', 'DELETE FROM solicitudes'],
    ['respuestas', "UPDATE respuestas SET Estado = 'Aceptada', DiaAntes = '[]', DiaDespues = '[]'"],
    ['respuestas', 'DELETE FROM respuestas'],
    ...(URL_POSTGRES
      ? [
          ['fichajes', 'TRUNCATE fichajes CASCADE'],
          ['respuestas', 'TRUNCATE respuestas CASCADE'],
        ]
      : []),
  ];

  it.each(cambios)('refuses to rewrite the record (%s): %s', async (tabla, sql) => {
    const antes = await registro();
    await expect(p.servicios.almacen.ejecutar(sql)).rejects.toThrow(
      `El registro no se modifica ni se borra (${tabla})`,
    );
    // Not in a transaction either: it is undone whole.
    await expect(
      p.servicios.almacen.transaccion(async (tx) => {
        await tx.ejecutar('UPDATE jornadas SET Fin = NULL');
        await tx.ejecutar(sql);
      }),
    ).rejects.toThrow('El registro no se modifica ni se borra');
    expect(await registro()).toBe(antes);
  });

  it('keeps every record of a deactivated employee, and lists it still', async () => {
    const antes = await registro();
    expect(await p.servicios.admin.desactivarEmpleado(ana.IdUsuario)).toBe(true);
    expect(await registro()).toBe(antes);
    expect(await p.servicios.admin.listarSolicitudes({ idUsuario: ana.IdUsuario })).toHaveLength(2);
    const dia = await p.servicios.admin.diaConHistoria(ana.IdUsuario, '2026-03-02');
    expect(dia.Fichajes.map((f) => f.TipoFichaje)).toEqual(['InicioJornada', 'Pausa']);
  });
});
