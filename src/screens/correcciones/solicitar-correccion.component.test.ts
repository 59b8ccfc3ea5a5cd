import { describe, expect, it } from 'vitest';
import { DIA } from '../../../test/correcciones-de-prueba.ts';
import { FALTA_TIPO } from '../cambios/declarar-fichaje.component.ts';
import { FALTA_MOMENTO, MOMENTO_FUTURO } from '../cambios/momento.ts';
import {
  FALTA_ACCION,
  SolicitarCorreccionComponent,
  type Correccion,
} from './solicitar-correccion.component.ts';

const AHORA = Date.parse('2027-01-03T09:00:00Z');

function formulario() {
  const enviadas: Correccion[] = [];
  const f = new SolicitarCorreccionComponent(
    {
      fichaje: DIA.Fichajes[0]!,
      margen: () => ({ ahora: AHORA, zona: 'Europe/Madrid', diasDeclaracion: 7 }),
      enviar: (c) => {
        enviadas.push(c);
        return Promise.resolve(undefined);
      },
    },
    () => {},
  );
  f.motivo = 'Me equivoqué';
  return { f, enviadas };
}

describe('the correction form', () => {
  it('names the punch as it stands, offers the other kinds, and opens on its day', () => {
    const { f } = formulario();
    expect(f.descripcion).toBe('Inicio de jornada, 02/01/2027 08:00');
    expect(f.tipos.map((t) => t.valor)).toEqual(['Pausa', 'Reanuda', 'TerminaJornada']);
    expect([f.dia, f.hora]).toEqual(['2027-01-02', '']);
  });

  it.each<[string, (f: SolicitarCorreccionComponent) => void, Correccion | string]>([
    ['nothing chosen', () => {}, FALTA_ACCION],
    ['a move without a time', (f) => (f.accion = 'Mover'), FALTA_MOMENTO],
    [
      'a move to the future',
      (f) => Object.assign(f, { accion: 'Mover', dia: '2027-01-03', hora: '11:00' }),
      MOMENTO_FUTURO,
    ],
    [
      'a move',
      (f) => Object.assign(f, { accion: 'Mover', hora: '07:55' }),
      { Accion: 'Mover', Fecha: '2027-01-02T07:55:00', Motivo: 'Me equivoqué' },
    ],
    ['a change of kind without the kind', (f) => (f.accion = 'CambiarTipo'), FALTA_TIPO],
    [
      'a change of kind, a moment entered before left out',
      (f) => Object.assign(f, { accion: 'CambiarTipo', tipo: 'Reanuda', hora: '07:55' }),
      { Accion: 'CambiarTipo', TipoFichaje: 'Reanuda', Motivo: 'Me equivoqué' },
    ],
    ['an annulment', (f) => (f.accion = 'Anular'), { Accion: 'Anular', Motivo: 'Me equivoqué' }],
  ])('%s', async (_caso, rellenar, esperado) => {
    const { f, enviadas } = formulario();
    rellenar(f);
    await f.Enviar();
    if (typeof esperado === 'string') {
      expect(enviadas).toEqual([]);
      expect([f.errorAccion, f.errorMomento, f.errorTipo]).toContain(esperado);
    } else {
      expect(enviadas).toEqual([esperado]);
    }
  });
});
