import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appDePrueba, type AppDePrueba } from '../../test/app-de-prueba.ts';
import type { Ejecutor } from '../db/ejecutor.ts';
import type { FichajeRecibido } from './repositorio-fichajes.ts';
import { repositorioJornadas } from './repositorio-jornadas.ts';

let p: AppDePrueba;
beforeEach(async () => (p = await appDePrueba()));
afterEach(() => p.cerrar());

const empleado = async (e: Ejecutor, codigo: string) =>
  (await e.fila<{ IdUsuario: number }>(
    `INSERT INTO empleados (HashCodigo, FechaValidezCodigoActivacion, NombreApellidos,
       CorreoElectronico, UbicacionObligatoria) VALUES (?, 0, 'Ana', 'a@b.es', 0) RETURNING IdUsuario`,
    [codigo],
  ))!.IdUsuario;

/**
 * The day starts at 0; a null `fin` leaves it open, which is what the repository's `Fin IS NULL`
 * looks for.
 */
const jornada = async (e: Ejecutor, idUsuario: number, fin: number | null) =>
  (await e.fila<{ IdJornada: number }>(
    'INSERT INTO jornadas (IdUsuario, Inicio, Fin) VALUES (?, 0, ?) RETURNING IdJornada',
    [idUsuario, fin],
  ))!.IdJornada;

/**
 * Only a punch at moment 20 is stored with the flag at 1, so one row shows 1 read back as true and
 * the others 0 as false.
 */
const fichaje = (
  e: Ejecutor,
  idJornada: number,
  idUsuario: number,
  tipo: string,
  instante: number,
) =>
  e.ejecutar(
    `INSERT INTO fichajes (IdJornada, IdUsuario, TipoFichaje, Instante, Recibido, SinConexion)
       VALUES (?, ?, ?, ?, ?, ?)`,
    [idJornada, idUsuario, tipo, instante, instante, instante === 20 ? 1 : 0],
  );

describe('the punches of the open day', () => {
  it("gives the open day's punches by moment, and neither a closed day's nor another user's", async () => {
    const e = p.servicios.almacen;
    const ana = await empleado(e, 'a');
    const bea = await empleado(e, 'b');
    const cerrada = await jornada(e, ana, 5);
    await fichaje(e, cerrada, ana, 'InicioJornada', 1);
    const abierta = await jornada(e, ana, null);
    // Stored out of the order of their moments, as a late offline punch is.
    await fichaje(e, abierta, ana, 'InicioJornada', 10);
    await fichaje(e, abierta, ana, 'Reanuda', 30);
    await fichaje(e, abierta, ana, 'Pausa', 20);
    await fichaje(e, await jornada(e, bea, null), bea, 'InicioJornada', 15);
    const dia = await p.servicios.repositorios(e).fichajes.deJornadaAbierta(ana);
    expect(dia?.idJornada).toBe(abierta);
    expect(dia?.fichajes.map((f) => [f.TipoFichaje, f.Instante, f.SinConexion])).toEqual([
      ['InicioJornada', 10, false],
      ['Pausa', 20, true],
      ['Reanuda', 30, false],
    ]);
    expect(dia?.fichajes.every((f) => f.IdJornada === abierta && f.IdUsuario === ana)).toBe(true);
  });

  it('gives an open day with no punch yet, and nothing with no day open', async () => {
    const e = p.servicios.almacen;
    const ana = await empleado(e, 'a');
    const repositorio = p.servicios.repositorios(e).fichajes;
    expect(await repositorio.deJornadaAbierta(ana)).toBeUndefined();
    await jornada(e, ana, 5);
    expect(await repositorio.deJornadaAbierta(ana)).toBeUndefined();
    const abierta = await jornada(e, ana, null);
    expect(await repositorio.deJornadaAbierta(ana)).toEqual({ idJornada: abierta, fichajes: [] });
  });
});

describe("a punch put into its user's open day", () => {
  const inicio = (IdUsuario: number): Omit<FichajeRecibido, 'IdFichaje' | 'IdJornada'> => ({
    IdUsuario,
    TipoFichaje: 'InicioJornada',
    Instante: 10,
    Latitud: null,
    Longitud: null,
    IdPeticion: null,
    Recibido: 10,
    SinConexion: false,
  });

  it('goes into the day opened just before it, both asked for together on one transaction', async () => {
    const e = p.servicios.almacen;
    const ana = await empleado(e, 'a');
    const bea = await empleado(e, 'b');
    await jornada(e, ana, 5);
    await jornada(e, bea, null);
    const [abierta, idFichaje] = await e.transaccion((tx) =>
      Promise.all([
        repositorioJornadas(tx).abrir(ana, 10),
        p.servicios.repositorios(tx).fichajes.insertarEnAbierta(inicio(ana)),
      ]),
    );
    expect(await e.filas('SELECT IdFichaje, IdJornada, IdUsuario FROM fichajes')).toEqual([
      { IdFichaje: idFichaje, IdJornada: abierta, IdUsuario: ana },
    ]);
  });

  it('fails with no day open, and stores nothing', async () => {
    const e = p.servicios.almacen;
    const ana = await empleado(e, 'a');
    await jornada(e, ana, 5);
    await expect(
      p.servicios.repositorios(e).fichajes.insertarEnAbierta(inicio(ana)),
    ).rejects.toThrow();
    expect(await e.filas('SELECT IdFichaje FROM fichajes')).toEqual([]);
  });
});
