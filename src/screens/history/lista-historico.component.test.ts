import { describe, expect, it } from 'vitest';
import type { Fichaje } from '../../server/jornada.ts';
import { AJUSTES, contextoFalso } from '../../../test/contexto-falso.ts';
import { ListaHistoricoComponent } from './lista-historico.component.ts';

/**
 * An undefined entry leaves the `Trabajado` key out of its row. The 9999 in `TotalTrabajando` is a
 * decoy that would show in the total if it were ever added.
 */
function bloque(id: string, trabajados: (number | undefined)[]): ListaHistoricoComponent {
  const group: Fichaje[] = trabajados.map((Trabajado, i) => ({
    FechaInicio: `${id} 0${i}:00:00`,
    TipoFichaje: 'Pausa',
    TotalTrabajando: 9999,
    ...(Trabajado === undefined ? {} : { Trabajado }),
  }));
  const componente = new ListaHistoricoComponent({ id, group }, contextoFalso());
  componente.inicializar();
  return componente;
}

describe('ListaHistoricoComponent', () => {
  // 120 + 90 + 15 = 225 minutes, shown as 03h 45min. Hours don't wrap at a day, so 1500 gives 25h,
  // and a row without minutes counts as 0.
  it.each([
    ['2024-05-03', [120, 90, 15], '03/05/2024', '03h 45min'],
    ['2024-12-31', [1500], '31/12/2024', '25h 00min'],
    ['2025-01-01', [0], '01/01/2025', '00h 00min'],
    ['2024-02-29', [30, undefined], '29/02/2024', '00h 30min'],
  ])('day %s with Trabajado %j shows %s and %s', (id, trabajados, fecha, duracion) => {
    const componente = bloque(id, trabajados);
    expect(componente.fecha).toBe(fecha);
    expect(componente.formato(componente.DuracionJornada)).toBe(duracion);
  });

  it('is 0 until initialised and reads only Trabajado', () => {
    const componente = new ListaHistoricoComponent(
      { id: '2024-05-03', group: [{ FechaInicio: '2024-05-03 08:00:00', TotalTrabajando: 480 }] },
      contextoFalso(),
    );
    expect(componente.DuracionJornada).toBe(0);
    componente.inicializar();
    // Still 0 after the sum, since the row's 480 is in the other field.
    expect(componente.DuracionJornada).toBe(0);
  });
});

describe('a day of the history with late changes', () => {
  it.each([
    [true, [['agregar', '/dia/2024-05-03']]],
    [false, []],
  ])('with the setting %s, opens its detail: %j', (correcciones, hechas) => {
    const ctx = contextoFalso();
    ctx.ajustes = { ...AJUSTES, correcciones };
    const componente = new ListaHistoricoComponent({ id: '2024-05-03', group: [] }, ctx);
    expect(componente.conDetalle).toBe(correcciones);
    componente.VerDia();
    expect(ctx.navegacion.hechas).toEqual(hechas);
  });
});
