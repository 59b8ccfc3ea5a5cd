import { describe, expect, it } from 'vitest';
import { Disponibilidad, type Disponible, type PartesVigiladas } from './disponibilidad.ts';

const PLAZO_MS = 30;
const nunca = () => new Promise<never>(() => undefined);

function vigilar(partes: Partial<PartesVigiladas>) {
  const cambios: [Disponible, Record<string, string>][] = [];
  const disponibilidad = new Disponibilidad(
    {
      versionAlmacen: () => Promise.resolve(5),
      versionEsperada: 5,
      hilosScrypt: () => Promise.resolve(),
      ...partes,
    },
    PLAZO_MS,
    (d, motivos) => cambios.push([d, motivos]),
  );
  return { disponibilidad, cambios };
}

const TODO_BIEN = { almacen: 'bien', migraciones: 'bien', scrypt: 'bien' };

describe('the readiness check', () => {
  it.each<[string, Partial<PartesVigiladas>, Record<string, string>]>([
    ['all is well', {}, TODO_BIEN],
    [
      'the store fails',
      { versionAlmacen: () => Promise.reject(new Error('connect ECONNREFUSED')) },
      { almacen: 'no responde', migraciones: 'sin comprobar', scrypt: 'bien' },
    ],
    [
      'the store does not answer in time',
      { versionAlmacen: nunca },
      { almacen: `sin respuesta en ${PLAZO_MS} ms`, migraciones: 'sin comprobar', scrypt: 'bien' },
    ],
    [
      'the schema is behind the code',
      { versionAlmacen: () => Promise.resolve(3) },
      { almacen: 'bien', migraciones: 'pendientes: aplicadas 3 de 5', scrypt: 'bien' },
    ],
    ['the schema is ahead of the code', { versionAlmacen: () => Promise.resolve(6) }, TODO_BIEN],
    [
      'no hashing thread starts',
      { hilosScrypt: () => Promise.reject(new Error('ERR_WORKER_INIT_FAILED')) },
      { almacen: 'bien', migraciones: 'bien', scrypt: 'no arrancan' },
    ],
  ])('names each part when %s', async (_caso, partes, esperadas) => {
    const { disponibilidad } = vigilar(partes);
    const { lista, partes: dichas } = await disponibilidad.comprobar();
    expect(dichas).toEqual(esperadas);
    expect(lista).toBe(Object.values(esperadas).every((e) => e === 'bien'));
  });

  it('asks a stalled store once, however many probes wait on it', async () => {
    let consultas = 0;
    let responder!: (version: number) => void;
    const { disponibilidad } = vigilar({
      // The first query stalls until released; the next ones answer at once.
      versionAlmacen: () =>
        ++consultas === 1 ? new Promise((ok) => (responder = ok)) : Promise.resolve(5),
    });
    const juntas = await Promise.all([disponibilidad.comprobar(), disponibilidad.comprobar()]);
    expect(juntas.map((d) => d.lista)).toEqual([false, false]);
    expect((await disponibilidad.comprobar()).lista).toBe(false);
    expect(consultas).toBe(1);
    responder(5);
    await new Promise((ok) => setImmediate(ok));
    expect(await disponibilidad.comprobar()).toEqual({ lista: true, partes: TODO_BIEN });
    expect(consultas).toBe(2);
  });

  it('tells each change once, with the reasons, and not a first answer that all is well', async () => {
    let falla = false;
    const { disponibilidad, cambios } = vigilar({
      versionAlmacen: () =>
        falla ? Promise.reject(new Error('sin conexión')) : Promise.resolve(5),
    });
    await disponibilidad.comprobar();
    falla = true;
    await disponibilidad.comprobar();
    await disponibilidad.comprobar();
    falla = false;
    await disponibilidad.comprobar();
    expect(cambios).toEqual([
      [
        {
          lista: false,
          partes: { almacen: 'no responde', migraciones: 'sin comprobar', scrypt: 'bien' },
        },
        { almacen: 'sin conexión' },
      ],
      [{ lista: true, partes: TODO_BIEN }, {}],
    ]);
  });

  it('answers not ready at once once stopping, asking nothing', async () => {
    let consultas = 0;
    const { disponibilidad, cambios } = vigilar({
      versionAlmacen: () => Promise.resolve(++consultas && 5),
    });
    disponibilidad.detener();
    expect(await disponibilidad.comprobar()).toEqual({
      lista: false,
      partes: { parada: 'en curso' },
    });
    expect(consultas).toBe(0);
    expect(cambios).toHaveLength(1);
  });
});
