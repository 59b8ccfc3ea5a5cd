import { describe, expect, it } from 'vitest';
import type { Fichaje } from '../../server/jornada.ts';
import { JornadaService } from '../../server/jornada.service.ts';
import { contextoFalso } from '../../../test/contexto-falso.ts';
import { ListaFichajesComponent } from './lista-fichajes.component.ts';

function lista(id: string, group: Fichaje[]) {
  const ctx = contextoFalso();
  const l = new ListaFichajesComponent({ id, group }, new JornadaService(ctx.generic, ctx.reloj));
  // The total is taken by this call; without it DuracionJornada would stay at 0 whatever the rows
  // hold.
  l.inicializar();
  return l;
}

describe('ListaFichajesComponent', () => {
  it('heads the day as dd/MM/yyyy with the newest punch total, and each punch as HH:mm', () => {
    const l = lista('2019-12-05', [
      { Fecha: '2019-12-05T12:30:59', TipoFichaje: 'Pausa', TotalTrabajando: 270 },
      { Fecha: '2019-12-05T08:05:00', TipoFichaje: 'InicioJornada', TotalTrabajando: 0 },
    ]);
    expect(l.fecha).toBe('05/12/2019');
    // Rows come newest first and the total is that of index 0: 270 minutes, shown as 4 h 30 min.
    expect(l.DuracionJornada).toBe(270);
    expect(l.total).toBe('04h 30min');
    expect(l.app.group.map((f) => [l.hora(f), l.icono(f)])).toEqual([
      ['12:30', '/assets/iconos/pause-min.png'],
      ['08:05', '/assets/iconos/play-min.png'],
    ]);
  });

  it.each([
    ['InicioJornada', '/assets/iconos/play-min.png'],
    ['Pausa', '/assets/iconos/pause-min.png'],
    ['Reanuda', '/assets/iconos/replay-min.png'],
    ['TerminaJornada', '/assets/iconos/stop-min.png'],
    ['Vacaciones', '/assets/iconos/-min.png'],
    [undefined, '/assets/iconos/-min.png'],
  ])('names the small icon of %s %s', (TipoFichaje, icono) => {
    const fila: Fichaje = { Fecha: '2019-12-05T08:00:00', ...(TipoFichaje ? { TipoFichaje } : {}) };
    expect(lista('2019-12-05', [fila]).icono(fila)).toBe(icono);
  });

  it.each<[string, Fichaje, string, number]>([
    ['a 10-character stamp', { Fecha: '2019-12-05' }, '00:00', 0],
    ['a blank separator and fractions', { Fecha: '2019-12-05 23:59:01.5' }, '23:59', 0],
    ['no stamp and no total', {}, '', 0],
    ['an unreadable stamp', { Fecha: 'mañana', TotalTrabajando: 5 }, '', 5],
  ])('reads %s', (_caso, fila, hora, total) => {
    // The total does not depend on the stamp, so the unreadable one gives an empty hour but still
    // 5 minutes.
    const l = lista('2019-12-05', [fila]);
    expect(l.hora(fila)).toBe(hora);
    expect(l.DuracionJornada).toBe(total);
  });

  it('shows a key that is no date as it stands', () => {
    // Neither key is ten characters long, so both come back unchanged.
    expect(lista('', [{}]).fecha).toBe('');
    expect(lista('mañana x', [{}]).fecha).toBe('mañana x');
  });
});

describe('a day of the clock tab with late changes', () => {
  it('opens its detail when given the navigation, and offers none without it', () => {
    const ctx = contextoFalso();
    const jornada = new JornadaService(ctx.generic, ctx.reloj);
    const dia = { id: '2019-12-05', group: [{}] };
    const conDetalle = new ListaFichajesComponent(dia, jornada, ctx.navegacion);
    conDetalle.VerDia();
    expect(ctx.navegacion.hechas).toEqual([['agregar', '/dia/2019-12-05']]);
    expect(new ListaFichajesComponent(dia, jornada).conDetalle).toBe(false);
  });
});
