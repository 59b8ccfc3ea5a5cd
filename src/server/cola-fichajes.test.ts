/*
 * Checks the punch queue over a fake durable store: order of keeping, survival across instances,
 * one record per id, tolerance of damaged records, and change notices. Tests that need earlier
 * data share one map between stores or write raw records into the store before the queue reads it.
 */
import { describe, expect, it } from 'vitest';
import { AlmacenDuraderoFalso } from '../../test/almacen-duradero-falso.ts';
import { enCola } from '../../test/fichajes-en-cola.ts';
import { ColaFichajes, type CambioCola } from './cola-fichajes.ts';

describe('the punch queue', () => {
  it('gives the punches in the order they were kept, whatever their moments and ids', async () => {
    const cola = new ColaFichajes(new AlmacenDuraderoFalso());
    // A later measurement of the clock offset may put a later punch's moment a little earlier.
    for (const [id, momento] of [
      ['c', 3000],
      ['a', 3000],
      ['b', 2000],
    ] as const) {
      await cola.guardar(enCola(id, momento));
    }
    // The punches got orders 1, 2 and 3 as they were kept. Sorting by moment would put b first,
    // and sorting by id would put a first, so this result can come from neither.
    expect((await cola.pendientes()).map((f) => f.IdPeticion)).toEqual(['c', 'a', 'b']);
    expect(await cola.cuantosPendientes()).toBe(3);
  });

  it('survives a new instance over the same store, as after a reload or a restart', async () => {
    // Stands for the disk: both stores are built over this map, so the second queue finds what the
    // first one wrote.
    const datos = new Map<string, Map<string, string>>();
    const primera = new ColaFichajes(new AlmacenDuraderoFalso(datos));
    await primera.guardar(enCola('a', 1000));
    await primera.guardar(enCola('b', 2000));
    // The punch is passed without its order, and rechazar stores what it is given, so the refused
    // record expected below has no order either.
    await primera.rechazar(enCola('b', 2000), 'La hora del fichaje está fuera del margen admitido');

    const segunda = new ColaFichajes(new AlmacenDuraderoFalso(datos));
    expect(await segunda.pendientes()).toEqual([{ ...enCola('a', 1000), orden: 1 }]);
    expect(await segunda.rechazados()).toEqual([
      { ...enCola('b', 2000), mensaje: 'La hora del fichaje está fuera del margen admitido' },
    ]);
    // The new instance keeps after what the earlier one kept.
    await segunda.guardar(enCola('c', 0));
    // The new instance's own counter starts at 0, but guardar also looks at the last waiting
    // punch, a with order 1, and gives c order 2. Its moment of 0 therefore does not put it first.
    expect((await segunda.pendientes()).map((f) => f.IdPeticion)).toEqual(['a', 'c']);
  });

  it('keeps a punch once under its id, and a refused one once even if refused again', async () => {
    const cola = new ColaFichajes(new AlmacenDuraderoFalso());
    await cola.guardar(enCola('a', 1000));
    // Written under the same key, so it replaces the first record instead of adding one.
    await cola.guardar(enCola('a', 1000));
    await cola.rechazar(enCola('a', 1000), 'No');
    await cola.rechazar(enCola('a', 1000), 'No');
    expect(await cola.pendientes()).toEqual([]);
    expect((await cola.rechazados()).map((f) => f.IdPeticion)).toEqual(['a']);
  });

  it('passes over damaged records instead of failing', async () => {
    const almacen = new AlmacenDuraderoFalso();
    // The first record lacks a moment and a body, the second is not even an object. Keeping a
    // punch reads the list too, so neither may make guardar fail.
    await almacen.put('fichajes-pendientes', 'x', { IdPeticion: 'x' });
    await almacen.put('fichajes-pendientes', 'y', 'texto');
    const cola = new ColaFichajes(almacen);
    await cola.guardar(enCola('a', 1000));
    expect((await cola.pendientes()).map((f) => f.IdPeticion)).toEqual(['a']);
  });

  it('tells its listeners each change, until they unsubscribe', async () => {
    const cola = new ColaFichajes(new AlmacenDuraderoFalso());
    const cambios: CambioCola[] = [];
    const baja = cola.alCambiar((c) => cambios.push(c));
    await cola.guardar(enCola('a', 1000));
    await cola.guardar(enCola('b', 2000));
    await cola.entregado(enCola('a', 1000));
    await cola.rechazar(enCola('b', 2000), 'No');
    baja();
    await cola.guardar(enCola('c', 3000));
    // One notice for each of the four changes made while subscribed; keeping c came after the
    // unsubscription and adds none.
    expect(cambios).toEqual(['guardado', 'guardado', 'entregado', 'rechazado']);
  });
});
