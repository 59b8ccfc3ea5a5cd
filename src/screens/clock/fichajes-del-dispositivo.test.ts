import { describe, expect, it } from 'vitest';
import { AlmacenDuraderoFalso } from '../../../test/almacen-duradero-falso.ts';
import { enCola } from '../../../test/fichajes-en-cola.ts';
import { ColaFichajes } from '../../server/cola-fichajes.ts';
import type { Fichaje, TipoFichaje } from '../../server/jornada.ts';
import { FichajesDelDispositivo } from './fichajes-del-dispositivo.ts';
import { FichajesRechazadosComponent } from './fichajes-rechazados.component.ts';

// Madrid is UTC+2 in May: a row at 10:00 is 08:00Z.
const AHORA = Date.parse('2024-05-15T10:00:00Z');
/**
 * Puts a Madrid wall-clock time into epoch milliseconds, the form queued punches take; `fila`
 * below writes the server's rows as local text without an offset.
 */
const enMadrid = (hora: string) => Date.parse(`2024-05-15T${hora}:00+02:00`);
const fila = (TipoFichaje: TipoFichaje, hora: string, dia = '2024-05-15'): Fichaje => ({
  Fecha: `${dia}T${hora}:00`,
  TipoFichaje,
});

function montar() {
  const cola = new ColaFichajes(new AlmacenDuraderoFalso());
  const dispositivo = new FichajesDelDispositivo({
    cola,
    generic: { ahoraServidor: () => AHORA },
    reloj: { timeZone: 'Europe/Madrid' },
    // A fixed id lets the identity test compare the whole object.
    nuevoId: () => 'id',
  });
  return { cola, dispositivo };
}

describe('the time worked with punches waiting on the device', () => {
  it.each<[string, Fichaje[], [TipoFichaje, string][], number]>([
    ['a waiting start, 2 h ago', [], [['InicioJornada', '10:00']], 120],
    [
      'a known start and a waiting pause',
      [fila('InicioJornada', '08:00')],
      [['Pausa', '09:30']],
      90,
    ],
    [
      'a waiting pause and resume',
      [fila('InicioJornada', '08:00')],
      [
        ['Pausa', '09:00'],
        ['Reanuda', '11:00'],
      ],
      120,
    ],
    ['a waiting end', [fila('InicioJornada', '08:00')], [['TerminaJornada', '11:00']], 0],
    [
      // The back end's rows stand corrected: a row's moment and kind are what counts, never the
      // original beside them; a declared punch counts where its moment puts it.
      'known rows corrected and declared, out of order, and a waiting pause',
      [
        {
          ...fila('InicioJornada', '08:00'),
          Corregido: true,
          FechaOriginal: '2024-05-15T09:00:00',
        },
        { ...fila('Reanuda', '09:30'), Corregido: true, TipoOriginal: 'TerminaJornada' },
        { ...fila('Pausa', '09:00'), Declarado: true },
      ],
      [['Pausa', '11:00']],
      150,
    ],
    [
      "a waiting start after yesterday's ended day",
      [fila('InicioJornada', '08:00', '2024-05-14'), fila('TerminaJornada', '16:00', '2024-05-14')],
      [['InicioJornada', '11:30']],
      30,
    ],
  ])('%s: %d min', async (_caso, conocidas, pendientes, minutos) => {
    const { cola, dispositivo } = montar();
    for (const [i, [tipo, hora]] of pendientes.entries()) {
      await cola.guardar(enCola(String(i), enMadrid(hora), tipo));
    }
    await dispositivo.cargar(7);
    expect(dispositivo.minutos(conocidas)).toBe(minutos);
  });

  it("reads only the employee's own punches", async () => {
    const { cola, dispositivo } = montar();
    await cola.guardar(enCola('mio', 0, 'InicioJornada', 7));
    await cola.guardar(enCola('ajeno', 0, 'InicioJornada', 8));
    // The other employee has a refused punch as well, so both lists are checked for the filter.
    await cola.rechazar(enCola('ajeno', 0, 'InicioJornada', 8), 'No');
    await dispositivo.cargar(7);
    expect(dispositivo.pendientes.map((f) => f.IdPeticion)).toEqual(['mio']);
    expect(dispositivo.rechazados).toEqual([]);
  });

  it("makes each punch's identity from the server's moment, as local-time text with its offset", () => {
    expect(montar().dispositivo.identidad()).toEqual({
      IdPeticion: 'id',
      FechaDispositivo: '2024-05-15T12:00:00+02:00',
      momento: AHORA,
    });
  });
});

describe('the refused punches list', () => {
  it('shows each punch, newest first, with its kind, moment and the server message', () => {
    const rechazado = (id: string, tipo: TipoFichaje, fecha: string, mensaje: string) => {
      // The moment 0 is only a filler: the list shows the time from `FechaDispositivo`, set on the
      // next line.
      const f = enCola(id, 0, tipo);
      f.cuerpo.FechaDispositivo = fecha;
      return { ...f, mensaje };
    };
    let cerrado = false;
    const lista = new FichajesRechazadosComponent(
      [
        rechazado(
          'a',
          'InicioJornada',
          '2024-05-01T08:05:00',
          'La hora del fichaje está fuera del margen admitido',
        ),
        rechazado('b', 'TerminaJornada', '2024-05-15T17:30:00', 'No tiene una jornada abierta'),
      ],
      () => (cerrado = true),
    );
    // The punches were passed oldest first, so this order shows that the list sorts or reverses
    // them.
    expect(lista.lineas).toEqual([
      {
        tipo: 'Fin de jornada',
        momento: '15/05/2024 17:30',
        mensaje: 'No tiene una jornada abierta',
      },
      {
        tipo: 'Inicio de jornada',
        momento: '01/05/2024 08:05',
        mensaje: 'La hora del fichaje está fuera del margen admitido',
      },
    ]);
    lista.Cerrar();
    expect(cerrado).toBe(true);
  });
});

describe("a punch's moment", () => {
  // Milliseconds after `AHORA` for two readings, then the moment expected for the second. From
  // 10,900 to 9,950 is a step back of 950, small enough to be measuring error, so the earlier
  // moment is held. A step back of 5,000 is taken as a real clock change.
  it.each([
    ['a later measurement a second back takes the last moment', [10_900, 9_950], 10_900],
    ['a clock set back by more than the error is kept', [10_000, 5_000], 5_000],
    ['a later moment is kept', [10_000, 12_000], 12_000],
  ])('%s', (_caso, medidas, esperado) => {
    const cola = new ColaFichajes(new AlmacenDuraderoFalso());
    const restantes = medidas.map((ms) => AHORA + ms);
    // Each identity uses up one reading; a further one would yield NaN and fail the comparison.
    const dispositivo = new FichajesDelDispositivo({
      cola,
      generic: { ahoraServidor: () => restantes.shift() ?? Number.NaN },
      reloj: { timeZone: 'Europe/Madrid' },
    });
    // Called for its effect: the same object must remember this moment to compare the second with
    // it.
    dispositivo.identidad();
    const segundo = dispositivo.identidad();
    expect(segundo.momento).toBe(AHORA + esperado);
  });
});
