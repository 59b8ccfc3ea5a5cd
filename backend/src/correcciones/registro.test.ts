import { describe, expect, it } from 'vitest';
import type { TipoFichaje } from '../../../src/comun/fichaje.ts';
import {
  admitirCambio,
  admitirDeclarado,
  aplicar,
  FICHAJE_ANULADO,
  resumenDia,
  SIN_CAMBIO,
  type Cambio,
  type Lectura,
} from './registro.ts';

const TIPOS: Record<string, TipoFichaje> = {
  I: 'InicioJornada',
  P: 'Pausa',
  R: 'Reanuda',
  T: 'TerminaJornada',
};
const MINUTO = 60_000;
const DIA = 24 * 60 * MINUTO;

/** A moment as "HH:MM" today, or "-1 HH:MM" a day before. */
function hora(texto: string): number {
  const [dias, hhmm] = texto.includes(' ') ? texto.split(' ') : ['0', texto];
  const [h, m] = (hhmm ?? '').split(':').map(Number);
  return Number(dias) * DIA + ((h ?? 0) * 60 + (m ?? 0)) * MINUTO;
}

/**
 * An employee's days, each as "I 09:00, P 11:00, …" (a moment of the day before as "-1 09:00"): the
 * days numbered 1, 2, … and the punches 1, 2, … in the order written.
 */
function registro(...dias: string[]): Lectura[] {
  let id = 0;
  return dias.flatMap((dia, d) =>
    dia.split(', ').map((paso) => {
      const [letra, ...resto] = paso.split(' ');
      return {
        IdFichaje: ++id,
        IdJornada: d + 1,
        TipoFichaje: TIPOS[letra ?? ''] ?? 'InicioJornada',
        Instante: hora(resto.join(' ')),
        Anulado: false,
      };
    }),
  );
}

const mover = (texto: string): Cambio => ({ Accion: 'Mover', Instante: hora(texto) });
const tipo = (letra: string): Cambio => ({ Accion: 'CambiarTipo', TipoFichaje: TIPOS[letra]! });
const ANULAR: Cambio = { Accion: 'Anular' };

const DIA_COMPLETO = 'I 09:00, P 11:00, R 11:30, T 14:00';
const NO_PAUSADA = 'La jornada no está en pausa';
const SIN_ABIERTA = 'No tiene una jornada abierta';
const YA_ABIERTA = 'Ya tiene una jornada abierta';
const EN_PAUSA = 'La jornada está en pausa: reanúdela antes de terminarla';

const AYER = 'I -1 09:00, T -1 17:00';

/** The record with corrections accepted before, in the order accepted. */
function corregido(lecturas: Lectura[], previas: Array<[number, Cambio]>): Lectura[] {
  return previas.reduce(
    (actual, [id, cambio]) => actual.map((l) => (l.IdFichaje === id ? aplicar(l, cambio) : l)),
    lecturas,
  );
}

interface CasoCambio {
  dias: string[];
  /** Corrections accepted before, in the order accepted. */
  previas?: Array<[number, Cambio]>;
  id: number;
  cambio: Cambio;
  /** The rule it breaks; none when it fits. */
  rechazo?: string;
}

describe('a correction, checked on the record as it reads', () => {
  const casos: Record<string, CasoCambio> = {
    'moving a pause within its span': { dias: [DIA_COMPLETO], id: 2, cambio: mover('10:45') },
    'moving a pause past its resume': {
      dias: [DIA_COMPLETO],
      id: 2,
      cambio: mover('11:45'),
      rechazo: NO_PAUSADA,
    },
    'moving a pause onto the moment of its resume': {
      dias: [DIA_COMPLETO],
      id: 2,
      cambio: mover('11:30'),
    },
    'moving a resume before its pause': {
      dias: [DIA_COMPLETO],
      id: 3,
      cambio: mover('10:30'),
      rechazo: NO_PAUSADA,
    },
    'moving an end before the resume': {
      dias: [DIA_COMPLETO],
      id: 4,
      cambio: mover('11:15'),
      rechazo: EN_PAUSA,
    },
    'moving a start past its own end': {
      dias: [DIA_COMPLETO],
      id: 1,
      cambio: mover('15:00'),
      rechazo: SIN_ABIERTA,
    },
    'moving a start earlier, after the day before ended': {
      dias: [AYER, 'I 09:00'],
      id: 3,
      cambio: mover('-1 18:00'),
    },
    'moving a start into the day before': {
      dias: [AYER, 'I 09:00'],
      id: 3,
      cambio: mover('-1 16:00'),
      rechazo: YA_ABIERTA,
    },
    "moving an end past the next day's start": {
      dias: [AYER, 'I 09:00'],
      id: 2,
      cambio: mover('09:30'),
      rechazo: YA_ABIERTA,
    },
    'annulling a start that has an end': {
      dias: [DIA_COMPLETO],
      id: 1,
      cambio: ANULAR,
      rechazo: SIN_ABIERTA,
    },
    'annulling a pause, its resume left': {
      dias: [DIA_COMPLETO],
      id: 2,
      cambio: ANULAR,
      rechazo: NO_PAUSADA,
    },
    'annulling the end of the last day, which reopens': {
      dias: [AYER, DIA_COMPLETO],
      id: 6,
      cambio: ANULAR,
    },
    'annulling the end of a day that another follows': {
      dias: [AYER, 'I 09:00'],
      id: 2,
      cambio: ANULAR,
      rechazo: YA_ABIERTA,
    },
    'annulling the one start of the open day': { dias: [AYER, 'I 09:00'], id: 3, cambio: ANULAR },
    'changing a pause into an end before its resume': {
      dias: [DIA_COMPLETO],
      id: 2,
      cambio: tipo('T'),
      rechazo: SIN_ABIERTA,
    },
    'changing the pause of a paused day into its end': {
      dias: ['I 09:00, P 13:00'],
      id: 2,
      cambio: tipo('T'),
    },
    'changing the end of the last day into a pause': {
      dias: [DIA_COMPLETO],
      id: 4,
      cambio: tipo('P'),
    },
    'changing an end into a pause when another day follows': {
      dias: [AYER, 'I 09:00'],
      id: 2,
      cambio: tipo('P'),
      rechazo: YA_ABIERTA,
    },
    'changing a start into a resume': {
      dias: [DIA_COMPLETO],
      id: 1,
      cambio: tipo('R'),
      rechazo: SIN_ABIERTA,
    },
    'changing a resume into a start': {
      dias: [DIA_COMPLETO],
      id: 3,
      cambio: tipo('I'),
      rechazo: YA_ABIERTA,
    },
    'a correction of a corrected punch, on its corrected moment': {
      dias: [DIA_COMPLETO],
      previas: [[2, mover('10:00')]],
      id: 2,
      cambio: mover('10:30'),
    },
    'a second correction of a punch, checked on the first': {
      dias: [DIA_COMPLETO],
      // The pause moved to 11:20: a resume moved to 11:10 now falls before it.
      previas: [[2, mover('11:20')]],
      id: 3,
      cambio: mover('11:10'),
      rechazo: NO_PAUSADA,
    },
    'a correction of an annulled punch': {
      dias: [DIA_COMPLETO],
      previas: [[4, ANULAR]],
      id: 4,
      cambio: mover('14:30'),
      rechazo: FICHAJE_ANULADO,
    },
    'moving a punch to the moment it reads': {
      dias: [DIA_COMPLETO],
      previas: [[2, mover('10:50')]],
      id: 2,
      cambio: mover('10:50'),
      rechazo: SIN_CAMBIO,
    },
    'giving a punch the kind it has': {
      dias: [DIA_COMPLETO],
      id: 2,
      cambio: tipo('P'),
      rechazo: SIN_CAMBIO,
    },
  };

  it.each(Object.entries(casos))('%s', (_caso, { dias, previas = [], id, cambio, rechazo }) => {
    const lecturas = corregido(registro(...dias), previas);
    const lectura = lecturas.find((l) => l.IdFichaje === id)!;
    const admision = admitirCambio(lecturas, lectura, cambio);
    if (rechazo) expect(admision).toEqual({ rechazo });
    else expect(admision).toEqual({ nueva: aplicar(lectura, cambio) });
  });
});

describe('corrections of one punch, accepted one after another', () => {
  it.each<[string, Cambio[], Partial<Lectura>]>([
    [
      'two moves: the one accepted last',
      [mover('10:45'), mover('10:50')],
      { Instante: hora('10:50') },
    ],
    [
      'a move and a change of kind: both',
      [mover('12:30'), tipo('T')],
      { Instante: hora('12:30'), TipoFichaje: 'TerminaJornada' },
    ],
    ['an annulment then a move: annulled', [ANULAR, mover('10:50')], { Anulado: true }],
  ])('fold in the order accepted: %s', (_caso, cambios, esperado) => {
    const [, pausa] = registro('I 09:00, P 11:00');
    const leida = cambios.reduce(aplicar, pausa!);
    expect(leida).toMatchObject(esperado);
    expect(leida).toMatchObject({ IdFichaje: 2, IdJornada: 1 });
  });
});

interface CasoDeclarado {
  dias: string[];
  tipo: string;
  a: string;
  /** The day it goes into (undefined: a day of its own) or the rule it breaks. */
  esperado: { IdJornada: number | undefined } | { rechazo: string };
}

describe('a declared punch, checked on the record with it in place', () => {
  const casos: Record<string, CasoDeclarado> = {
    'an end that closes a day left open from yesterday': {
      dias: ['I -1 08:00'],
      tipo: 'T',
      a: '-1 17:00',
      esperado: { IdJornada: 1 },
    },
    'an end at the moment of the last punch, recorded after it': {
      dias: ['I 09:00, P 11:00, R 11:30'],
      tipo: 'T',
      a: '11:30',
      esperado: { IdJornada: 1 },
    },
    'a pause inside the open day': {
      dias: [AYER, 'I 09:00'],
      tipo: 'P',
      a: '10:00',
      esperado: { IdJornada: 2 },
    },
    'a start after the last day ended': {
      dias: [AYER],
      tipo: 'I',
      a: '08:00',
      esperado: { IdJornada: undefined },
    },
    'a start inside another day': {
      dias: [DIA_COMPLETO],
      tipo: 'I',
      a: '10:00',
      esperado: { rechazo: YA_ABIERTA },
    },
    'a start before the open day': {
      dias: [AYER, 'I 09:00'],
      tipo: 'I',
      a: '-1 20:00',
      esperado: { rechazo: YA_ABIERTA },
    },
    'a pause in a day that has ended': {
      dias: [DIA_COMPLETO],
      tipo: 'P',
      a: '12:00',
      esperado: { rechazo: EN_PAUSA },
    },
    'an end before the day started': {
      dias: ['I 09:00'],
      tipo: 'T',
      a: '08:30',
      esperado: { rechazo: SIN_ABIERTA },
    },
    'an end of a paused day': {
      dias: ['I 09:00, P 11:00'],
      tipo: 'T',
      a: '12:00',
      esperado: { rechazo: EN_PAUSA },
    },
    'a resume with no day at all': {
      dias: [],
      tipo: 'R',
      a: '09:00',
      esperado: { rechazo: SIN_ABIERTA },
    },
  };

  it.each(Object.entries(casos))('%s', (_caso, { dias, tipo: letra, a, esperado }) => {
    expect(admitirDeclarado(registro(...dias), TIPOS[letra]!, hora(a))).toEqual(esperado);
  });

  it('does not count annulled punches: a start fits where an annulled day stood', () => {
    const lecturas = corregido(registro('I 09:00'), [[1, ANULAR]]);
    expect(admitirDeclarado(lecturas, 'InicioJornada', hora('10:00'))).toEqual({
      IdJornada: undefined,
    });
  });
});

describe("a day's summary", () => {
  it.each<[string, Array<[number, Cambio]>, ReturnType<typeof resumenDia>]>([
    ['a day that ended', [], { Inicio: hora('09:00'), Fin: hora('14:00') }],
    ['its end annulled: open again', [[4, ANULAR]], { Inicio: hora('09:00'), Fin: undefined }],
    [
      'its start and end moved',
      [
        [1, mover('08:30')],
        [4, mover('14:15')],
      ],
      { Inicio: hora('08:30'), Fin: hora('14:15') },
    ],
  ])('follows its punches as they read: %s', (_caso, previas, esperado) => {
    expect(resumenDia(corregido(registro(DIA_COMPLETO), previas))).toEqual(esperado);
  });

  it('is none once every punch of the day is annulled', () => {
    expect(resumenDia(corregido(registro('I 09:00'), [[1, ANULAR]]))).toBeUndefined();
  });
});
