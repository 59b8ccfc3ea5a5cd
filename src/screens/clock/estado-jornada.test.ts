import { describe, expect, it } from 'vitest';
import type { Fichaje, TipoFichaje } from '../../server/jornada.ts';
import {
  botonVivo,
  CAMPOS_DE_ESTADO,
  diaAbierto,
  diaConocido,
  estadoTrasFichaje,
  type DiaLeido,
  type EstadoJornada,
} from './estado-jornada.ts';

const fila = (TipoFichaje: string, IdJornada = 40): Fichaje => ({
  Fecha: '2024-05-15T08:00:00',
  TipoFichaje,
  IdJornada,
});

describe('the live buttons', () => {
  // Each state by the start image it sets (the blank state's is the tab's first, "play").
  it.each<{ estado: EstadoJornada | 'blanco'; botones: ([string, TipoFichaje] | undefined)[] }>([
    { estado: 'blanco', botones: [['Iniciar', 'InicioJornada'], undefined, undefined] },
    { estado: 'sin-iniciar', botones: [['Iniciar', 'InicioJornada'], undefined, undefined] },
    {
      estado: 'trabajando',
      botones: [undefined, ['Pausar', 'Pausa'], ['Detener', 'TerminaJornada']],
    },
    { estado: 'en-pausa', botones: [['Reanudar', 'Reanuda'], undefined, undefined] },
    { estado: 'finalizado', botones: [['Iniciar', 'InicioJornada'], undefined, undefined] },
  ])('$estado: buttons 1 to 3 ask and send $botones; 0 and 4 are none', ({ estado, botones }) => {
    const Play = estado === 'blanco' ? 'play' : CAMPOS_DE_ESTADO[estado].Play;
    const vivo = (b: number) => botonVivo(Play, b);
    expect([1, 2, 3].map((b) => vivo(b) && [vivo(b)?.cabecera, vivo(b)?.tipo])).toEqual(botones);
    expect([0, 4].map(vivo)).toEqual([undefined, undefined]);
  });

  it('walks a whole day: each accepted punch leads to a state whose live buttons come next', () => {
    const pulsados: string[] = [];
    let Play = 'play';
    for (const b of [1, 2, 1, 3, 1]) {
      const boton = botonVivo(Play, b);
      const estado = estadoTrasFichaje(b);
      if (!boton || !estado) throw new Error(`button ${b} is not live on ${Play}`);
      pulsados.push(`${boton.tipo} → ${estado}`);
      Play = CAMPOS_DE_ESTADO[estado].Play;
    }
    expect(pulsados).toEqual([
      'InicioJornada → trabajando',
      'Pausa → en-pausa',
      'Reanuda → trabajando',
      'TerminaJornada → finalizado',
      'InicioJornada → trabajando',
    ]);
    expect(estadoTrasFichaje(0)).toBeUndefined();
  });
});

describe('the day read from its rows', () => {
  const abierta = [fila('InicioJornada', 40), fila('Pausa', 41)];
  const terminada = [fila('InicioJornada', 30), fila('TerminaJornada', 30)];

  it.each<{
    caso: string;
    filas: Fichaje[];
    pendientes?: TipoFichaje[];
    abierto: DiaLeido;
    conocido: DiaLeido;
  }>([
    {
      caso: 'no rows',
      filas: [],
      abierto: { estado: 'sin-iniciar', IdJornada: undefined },
      conocido: { estado: 'sin-iniciar', IdJornada: undefined },
    },
    {
      // Id from the first row in the server's order, state from the last.
      caso: 'a day ending in a pause',
      filas: abierta,
      abierto: { estado: 'en-pausa', IdJornada: 40 },
      conocido: { estado: 'en-pausa', IdJornada: 40 },
    },
    {
      caso: 'a day ending in a resume',
      filas: [fila('InicioJornada', 40), fila('Pausa'), fila('Reanuda')],
      abierto: { estado: 'trabajando', IdJornada: 40 },
      conocido: { estado: 'trabajando', IdJornada: 40 },
    },
    {
      // The server's open day ending so leaves the tab as it is; the last day kept counts as none.
      caso: 'a day ending in another kind',
      filas: [fila('InicioJornada', 40), fila('Vacaciones')],
      abierto: { estado: undefined, IdJornada: 40 },
      conocido: { estado: 'sin-iniciar', IdJornada: undefined },
    },
    {
      caso: 'an ended day',
      filas: terminada,
      abierto: { estado: undefined, IdJornada: 30 },
      conocido: { estado: 'sin-iniciar', IdJornada: undefined },
    },
    {
      caso: 'rows without a kind or an id',
      filas: [{ Fecha: '2024-05-15T08:00:00' }],
      abierto: { estado: undefined, IdJornada: 0 },
      conocido: { estado: 'sin-iniciar', IdJornada: undefined },
    },
    {
      caso: 'a pause with a resume waiting after it',
      filas: abierta,
      pendientes: ['Reanuda'],
      abierto: { estado: 'trabajando', IdJornada: 40 },
      conocido: { estado: 'trabajando', IdJornada: 40 },
    },
    {
      // The newest waiting punch decides, whatever came before it.
      caso: 'no rows and a start, a pause and an end waiting',
      filas: [],
      pendientes: ['InicioJornada', 'Pausa', 'Reanuda', 'TerminaJornada'],
      abierto: { estado: 'finalizado', IdJornada: undefined },
      conocido: { estado: 'finalizado', IdJornada: undefined },
    },
    {
      caso: "an ended day and the next day's start waiting",
      filas: terminada,
      pendientes: ['InicioJornada'],
      abierto: { estado: 'trabajando', IdJornada: 30 },
      conocido: { estado: 'trabajando', IdJornada: undefined },
    },
  ])('$caso', ({ filas, pendientes, abierto, conocido }) => {
    expect(diaAbierto(filas, pendientes)).toEqual(abierto);
    expect(diaConocido(filas, pendientes)).toEqual(conocido);
  });
});
