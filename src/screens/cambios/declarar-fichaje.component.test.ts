import { describe, expect, it } from 'vitest';
import { diferido } from '../../../test/contexto-falso.ts';
import {
  DeclararFichajeComponent,
  FALTA_TIPO,
  type Declaracion,
  type OpcionesDeclarar,
} from './declarar-fichaje.component.ts';
import { FALTA_MOMENTO, MOMENTO_FUTURO } from './momento.ts';
import { MOTIVO_FUERA_DE_MEDIDA } from './motivo.ts';

const AHORA = Date.parse('2027-01-03T09:00:00Z');

function formulario(opciones: Partial<OpcionesDeclarar> = {}) {
  const enviados: Declaracion[] = [];
  const cierres: boolean[] = [];
  let respuesta: Promise<string | undefined> = Promise.resolve(undefined);
  const f = new DeclararFichajeComponent(
    {
      titulo: 'Añadir fichaje olvidado',
      dia: '2027-01-02',
      margen: () => ({ ahora: AHORA, zona: 'Europe/Madrid', diasDeclaracion: 7 }),
      enviar: (d) => {
        enviados.push(d);
        return respuesta;
      },
      ...opciones,
    },
    (hecho) => cierres.push(hecho),
  );
  return {
    f,
    enviados,
    cierres,
    responder: (r: Promise<string | undefined>) => {
      respuesta = r;
    },
  };
}

function rellenar(f: DeclararFichajeComponent) {
  f.tipo = 'TerminaJornada';
  f.hora = '17:30';
  f.motivo = '  Olvidé fichar la salida ';
}

describe('the form of a forgotten punch', () => {
  it('opens on the given day with nothing else entered, and shows no check before "Enviar"', () => {
    const { f } = formulario();
    expect([f.dia, f.hora, f.motivo, f.tipo]).toEqual(['2027-01-02', '', '', '']);
    expect([f.errorTipo, f.errorMomento, f.errorMotivo]).toEqual([undefined, undefined, undefined]);
    expect(f.tipos.map((t) => t.texto)).toEqual([
      'Inicio de jornada',
      'Pausa',
      'Reanudación',
      'Fin de jornada',
    ]);
    expect(f.diasPosibles).toEqual({ min: '2026-12-27', max: '2027-01-03' });
  });

  it('sends nothing while a check fails, and shows each, following every change after', async () => {
    const { f, enviados } = formulario();
    await f.Enviar();
    expect(enviados).toEqual([]);
    expect([f.errorTipo, f.errorMomento, f.errorMotivo]).toEqual([
      FALTA_TIPO,
      FALTA_MOMENTO,
      MOTIVO_FUERA_DE_MEDIDA,
    ]);
    f.tipo = 'Pausa';
    f.dia = '2027-01-03';
    f.hora = '10:30';
    expect([f.errorTipo, f.errorMomento]).toEqual([undefined, MOMENTO_FUTURO]);
    f.dia = '2027-01-02';
    f.motivo = 'abc';
    expect([f.errorMomento, f.errorMotivo]).toEqual([undefined, undefined]);
  });

  it('sends the kind, the moment as local time and the trimmed reason, then closes', async () => {
    const { f, enviados, cierres } = formulario();
    rellenar(f);
    await f.Enviar();
    expect(enviados).toEqual([
      {
        TipoFichaje: 'TerminaJornada',
        Fecha: '2027-01-02T17:30:00',
        Motivo: 'Olvidé fichar la salida',
      },
    ]);
    expect(cierres).toEqual([true]);
  });

  it("stays open with the back end's refusal, which goes at the next send", async () => {
    const { f, enviados, cierres, responder } = formulario();
    rellenar(f);
    responder(Promise.resolve('La jornada ya tiene un fin'));
    await f.Enviar();
    expect([f.rechazo, cierres]).toEqual(['La jornada ya tiene un fin', []]);
    const segunda = diferido<string | undefined>();
    responder(segunda.promesa);
    const enviando = f.Enviar();
    expect(f.rechazo).toBe('');
    segunda.resolver(undefined);
    await enviando;
    expect([enviados.length, cierres]).toEqual([2, [true]]);
  });

  it('sends once however often "Enviar" is pressed meanwhile, and cannot be cancelled then', async () => {
    const { f, enviados, cierres, responder } = formulario();
    rellenar(f);
    const respuesta = diferido<string | undefined>();
    responder(respuesta.promesa);
    const primero = f.Enviar();
    await f.Enviar();
    f.Cancelar();
    expect([enviados.length, f.enviando, cierres]).toEqual([1, true, []]);
    respuesta.resolver(undefined);
    await primero;
    expect([f.enviando, cierres]).toEqual([false, [true]]);
  });

  it('with a kind given beforehand, shows it and asks for no other', async () => {
    const { f, enviados } = formulario({ tipo: 'TerminaJornada', titulo: 'Cerrar la jornada' });
    expect([f.tipoFijo, f.tipo, f.titulo]).toEqual([
      'Fin de jornada',
      'TerminaJornada',
      'Cerrar la jornada',
    ]);
    f.hora = '18:00';
    f.motivo = 'Me fui sin fichar';
    await f.Enviar();
    expect(enviados[0]?.TipoFichaje).toBe('TerminaJornada');
  });

  it('closes without a change on "Cancelar"', () => {
    const { f, cierres } = formulario();
    f.Cancelar();
    expect(cierres).toEqual([false]);
  });
});
