import { describe, expect, it } from 'vitest';
import type { HttpResult } from '../../platform/ports.ts';
import {
  AJUSTES,
  asentar,
  contextoFalso,
  json,
  rechazo,
  sinRespuesta,
} from '../../../test/contexto-falso.ts';
import { LIMITES } from '../../../test/correcciones-de-prueba.ts';
import type { OpcionesDeclarar } from '../cambios/declarar-fichaje.component.ts';
import { AvisoJornadaOlvidada, jornadaOlvidada } from './jornada-olvidada.ts';

// 3 January 2027, 10:00 in Madrid.
const AHORA = Date.parse('2027-01-03T09:00:00Z');
const fila = (Fecha: string, TipoFichaje = 'InicioJornada') => ({
  Fecha,
  TipoFichaje,
  IdJornada: 9,
});

describe('a day left open', () => {
  it.each<[string, string[], string | undefined]>([
    ['begun today', ['2027-01-03T08:01:00'], undefined],
    [
      'begun yesterday',
      ['2027-01-02T08:01:00', '2027-01-02T12:00:00'],
      'Tu jornada del 02/01/2027 sigue abierta desde las 08:01.',
    ],
    [
      'begun last night, within the limit',
      ['2027-01-02T23:30:00'],
      'Tu jornada del 02/01/2027 sigue abierta desde las 23:30.',
    ],
    ['no readable moment', ['mañana'], undefined],
  ])('%s', (_caso, fechas, texto) => {
    const filas = fechas.map((f) => fila(f));
    expect(jornadaOlvidada(filas, AHORA, 'Europe/Madrid', 12)?.texto).toBe(texto);
  });

  it('counts a day open longer than the limit on the same calendar day', () => {
    const filas = [fila('2027-01-03T01:00:00')];
    expect(jornadaOlvidada(filas, AHORA, 'Europe/Madrid', 12)).toBeUndefined();
    expect(jornadaOlvidada(filas, AHORA, 'Europe/Madrid', 8)).toEqual({
      dia: '2027-01-03',
      texto: 'Tu jornada del 03/01/2027 sigue abierta desde las 01:00.',
    });
  });

  it('takes the earliest punch as the start, whatever order the rows come in', () => {
    const filas = [fila('2027-01-02T12:00:00', 'Pausa'), fila('2027-01-02T07:59:00')];
    expect(jornadaOlvidada(filas, AHORA, 'Europe/Madrid', 12)?.dia).toBe('2027-01-02');
    expect(jornadaOlvidada(filas, AHORA, 'Europe/Madrid', 12)?.texto).toContain('07:59');
  });

  it("reads the calendar day in the device's zone", () => {
    // 01:00 on 3 January in Madrid is still 2 January in Mexico City.
    const noche = Date.parse('2027-01-03T00:00:00Z');
    const filas = [fila('2027-01-02T17:00:00')];
    expect(jornadaOlvidada(filas, noche, 'America/Mexico_City', 12)).toBeUndefined();
    expect(jornadaOlvidada(filas, noche, 'Europe/Madrid', 12)).toBeDefined();
  });
});

describe("the clock tab's notice", () => {
  function montar(limites: () => HttpResult = () => json(LIMITES), correcciones = true) {
    const ctx = contextoFalso({ ahora: AHORA });
    ctx.ajustes = { ...AJUSTES, correcciones };
    let pedidos = 0;
    ctx.servidor.responder('v2/correcciones/limites', () => {
      pedidos++;
      return limites();
    });
    let lecturas = 0;
    const aviso = new AvisoJornadaOlvidada(ctx, {
      idUsuario: () => 7,
      releerJornada: () => {
        lecturas++;
        return Promise.resolve();
      },
    });
    return { ctx, aviso, pedidos: () => pedidos, lecturas: () => lecturas };
  }
  const AYER = [fila('2027-01-02T08:01:00')];

  it('asks the limit once, at the first open day, and shows the notice', async () => {
    const m = montar();
    await m.aviso.mirar([]);
    expect(m.pedidos()).toBe(0);
    await m.aviso.mirar(AYER);
    await m.aviso.mirar(AYER);
    expect(m.pedidos()).toBe(1);
    expect(m.aviso.olvidada?.texto).toBe(
      'Tu jornada del 02/01/2027 sigue abierta desde las 08:01.',
    );
    await m.aviso.mirar([]);
    expect(m.aviso.olvidada).toBeUndefined();
  });

  it.each<[string, () => HttpResult, number]>([
    ['a back end without late changes is not asked again', () => rechazo(404), 1],
    ['a limit without an answer is asked again', sinRespuesta, 2],
  ])('%s', async (_caso, limites, pedidos) => {
    const m = montar(limites);
    await m.aviso.mirar(AYER);
    await m.aviso.mirar(AYER);
    expect([m.aviso.olvidada, m.pedidos()]).toEqual([undefined, pedidos]);
  });

  it('with the setting off, asks nothing and shows nothing', async () => {
    const m = montar(undefined, false);
    await m.aviso.mirar(AYER);
    expect([m.aviso.olvidada, m.ctx.servidor.enviadas]).toEqual([undefined, []]);
  });

  it('"Cerrarla" opens the declaration of the end, on the open day, with no time given', async () => {
    const m = montar();
    await m.aviso.mirar(AYER);
    m.ctx.servidor.responder('v2/fichajes/declarar', json([]));
    const cerrada = m.aviso.Cerrarla();
    const dialogo = await m.ctx.ui.dialogo(0);
    const opciones = dialogo.opciones.componentProps.opciones as OpcionesDeclarar;
    expect([opciones.dia, opciones.tipo, opciones.titulo]).toEqual([
      '2027-01-02',
      'TerminaJornada',
      'Cerrar la jornada del 02/01/2027',
    ]);
    await opciones.enviar({
      TipoFichaje: 'TerminaJornada',
      Fecha: '2027-01-02T17:30:00',
      Motivo: 'Olvidé fichar',
    });
    dialogo.cerrar(true);
    expect(await cerrada).toBe(true);
    await asentar();
    expect(m.lecturas()).toBe(1);
    expect(JSON.parse(m.ctx.servidor.peticiones.at(-1)?.body ?? '')).toMatchObject({
      IdUsuario: 7,
    });
  });

  it('a look answered late does not undo a newer one', async () => {
    const m = montar();
    const primera = m.aviso.mirar(AYER);
    await m.aviso.mirar([]);
    await primera;
    expect(m.aviso.olvidada).toBeUndefined();
  });
});
