import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  appDePrueba,
  cuentaConSesion,
  ficharEnTurno,
  otraInstancia,
  type AppDePrueba,
  type Cuenta,
} from '../../test/app-de-prueba.ts';
import { esquemaDePrueba, URL_POSTGRES } from '../../test/esquema-postgres.ts';
import { claveDeCadena } from '../cadena/huellas.ts';
import { verificarTramo } from '../cadena/verificacion.ts';
import { abrirAlmacen } from '../db/almacen.ts';
import { rutaClave } from '../db/clave.ts';
import { rutaBaseDatos } from '../db/motor-sqlite.ts';
import { repositorioCadena, type RepositorioCadena } from '../cadena/repositorio-cadena.ts';
import { leerCadena } from './lectura-cadena.ts';
import { encadenarPrevias } from './previas.ts';

const { publicKey } = generateKeyPairSync('ed25519');

/** The employee's chain read back and verified: its entries in order, the entries no link
 *  names, and what the verification says. */
async function cadenaDe(
  cadena: RepositorioCadena,
  clave: (idUsuario: number) => Buffer,
  idUsuario: number,
) {
  const leida = await leerCadena(cadena, idUsuario);
  return {
    clases: leida.eslabones.map(
      ({ entrada: e }) => e && (e.Clase === 'Fichaje' ? `Fichaje ${e.IdFichaje}` : e.Clase),
    ),
    sinEslabon: leida.sinEslabon,
    verificacion: verificarTramo({
      clave: clave(idUsuario),
      eslabones: leida.eslabones,
      clavePublica: publicKey,
    }),
  };
}

describe("each employee's chain", () => {
  let p: AppDePrueba;
  let ana: Cuenta;
  beforeEach(async () => {
    p = await appDePrueba();
    ana = await cuentaConSesion(p);
  });
  afterEach(() => p.cerrar());
  const cadena = (idUsuario: number) =>
    cadenaDe(p.servicios.cadena, p.servicios.claveDeCadena, idUsuario);
  const enviar = (url: string, payload: object, cuenta = ana) =>
    p.app.inject({
      method: 'POST',
      url: `/api/${url}`,
      headers: { cookie: cuenta.cookie },
      payload,
    });

  it('links every entry, as it is recorded: punches, a declared one, requests and their answers', async () => {
    const dia = await ficharEnTurno(p, ana, [
      ['InicioJornada', 60],
      ['Pausa', 30],
      ['Reanuda', 60],
    ]);
    const idDe = (i: number) => dia[i]!.IdFichaje;
    const bea = await cuentaConSesion(p, 'bea');
    await ficharEnTurno(p, bea, [['InicioJornada', 1]]);
    const declarado = await enviar('v2/fichajes/declarar', {
      IdUsuario: ana.IdUsuario,
      TipoFichaje: 'TerminaJornada',
      Fecha: '2026-03-02T11:15:00',
      Motivo: 'Se me olvidó',
    });
    expect(declarado.statusCode, declarado.body).toBe(200);
    const pedida = await enviar('v2/correcciones', {
      IdUsuario: ana.IdUsuario,
      IdFichaje: idDe(1),
      Accion: 'Mover',
      Fecha: '2026-03-02T09:50:00',
      Motivo: 'Me equivoqué',
    });
    await p.servicios.admin.aceptarSolicitud(pedida.json<{ IdSolicitud: number }>().IdSolicitud);
    const propuesta = await p.servicios.admin.proponerCorreccion(
      ana.IdUsuario,
      idDe(0),
      { hora: '08:55' },
      'Entró antes',
    );
    await enviar('v2/correcciones/responder', {
      IdUsuario: ana.IdUsuario,
      IdSolicitud: propuesta.IdSolicitud,
      Aceptar: false,
      Motivo: 'Entré a las 9',
    });
    const retirada = await enviar('v2/correcciones', {
      IdUsuario: ana.IdUsuario,
      IdFichaje: idDe(2) + 2,
      Accion: 'Anular',
      Motivo: 'No era',
    });
    await enviar('v2/correcciones/retirar', {
      IdUsuario: ana.IdUsuario,
      IdSolicitud: retirada.json<{ IdSolicitud: number }>().IdSolicitud,
    });

    const deAna = await cadena(ana.IdUsuario);
    expect(deAna.clases).toEqual([
      `Fichaje ${idDe(0)}`,
      `Fichaje ${idDe(1)}`,
      `Fichaje ${idDe(2)}`,
      `Fichaje ${idDe(2) + 2}`,
      'Solicitud',
      'Respuesta',
      'Solicitud',
      'Respuesta',
      'Solicitud',
      'Respuesta',
    ]);
    expect(deAna.sinEslabon).toEqual([]);
    expect(deAna.verificacion).toMatchObject({ ok: true, entradas: 10 });
    expect((await cadena(bea.IdUsuario)).verificacion).toMatchObject({
      ok: true,
      entradas: 1,
    });
  });

  it('links nothing of a punch refused, or of an answer given twice', async () => {
    await ficharEnTurno(p, ana, [['InicioJornada', 10]]);
    const r = await enviar('fichajes', {
      IdJornada: 0,
      IdUsuario: ana.IdUsuario,
      TipoFichaje: 'Reanuda',
    });
    expect(r.statusCode).toBe(409);
    const s = await p.servicios.admin.proponerCorreccion(
      ana.IdUsuario,
      1,
      { hora: '08:59' },
      'Antes',
    );
    const respuestas = await Promise.all(
      [true, false].map((Aceptar) =>
        enviar('v2/correcciones/responder', {
          IdUsuario: ana.IdUsuario,
          IdSolicitud: s.IdSolicitud,
          Aceptar,
          Motivo: 'Por esto',
        }),
      ),
    );
    expect(respuestas.map((x) => x.statusCode).sort()).toEqual([200, 409]);
    const deAna = await cadena(ana.IdUsuario);
    expect(deAna.clases).toEqual(['Fichaje 1', 'Solicitud', 'Respuesta']);
    expect(deAna.verificacion).toMatchObject({ ok: true });
  });

  it.runIf(URL_POSTGRES)(
    'stays one chain when two instances write for one employee at once',
    async () => {
      const otra = await otraInstancia(p);
      try {
        const tipos = ['InicioJornada', 'Pausa', 'Reanuda', 'Pausa', 'Reanuda', 'TerminaJornada'];
        for (const TipoFichaje of tipos) {
          // The same punch to both at once: one is taken, the other refused.
          await Promise.all(
            [p, otra].map((instancia) =>
              instancia.app.inject({
                method: 'POST',
                url: '/api/fichajes',
                headers: { cookie: ana.cookie },
                payload: { IdJornada: 0, IdUsuario: ana.IdUsuario, TipoFichaje },
              }),
            ),
          );
          p.reloj.avanzar(60_000);
        }
        const deAna = await cadena(ana.IdUsuario);
        expect(deAna.clases).toHaveLength(tipos.length);
        expect(deAna.sinEslabon).toEqual([]);
        expect(deAna.verificacion).toMatchObject({ ok: true });
      } finally {
        await otra.cerrar();
      }
    },
  );

  it.each([
    ['cadena', undefined],
    ['cadena_previa', 'INSERT INTO cadena_previa (IdUsuario, HastaFichaje) VALUES (?, 1)'],
    [
      'sellos',
      `INSERT INTO sellos (IdUsuario, Orden, Huella, HuellaClave, Firmado, Firma)
         VALUES (?, 1, 'h', 'c', 0, 'f')`,
    ],
  ])('refuses to update or delete the rows of %s', async (tabla, insercion) => {
    await ficharEnTurno(p, ana, [['InicioJornada', 0]]);
    const e = p.servicios.almacen;
    if (insercion) await e.ejecutar(insercion, [ana.IdUsuario]);
    for (const sql of [`UPDATE ${tabla} SET IdUsuario = IdUsuario`, `DELETE FROM ${tabla}`]) {
      await expect(e.ejecutar(sql)).rejects.toThrow(/El registro no se modifica ni se borra/);
    }
    expect(await e.filas(`SELECT IdUsuario FROM ${tabla}`)).toHaveLength(1);
  });
});

describe('the entries recorded before the chain existed', () => {
  const copia = (almacen: 'sqlite' | 'postgres') =>
    readFileSync(new URL(`../../test/historia/paso-7.${almacen}.sql`, import.meta.url), 'utf8');
  let carpeta: string;
  let limpiar: () => Promise<unknown> = () => Promise.resolve();
  beforeEach(() => {
    carpeta = mkdtempSync(join(tmpdir(), 'temparo-previas-'));
    writeFileSync(rutaClave(carpeta), Buffer.alloc(32, 7), { mode: 0o600 });
  });
  afterEach(async () => {
    await limpiar();
    rmSync(carpeta, { recursive: true, force: true });
  });

  /** A store made by the migrations of before the chain, with one employee's three punches. */
  async function deAntes(): Promise<{ dataDir: string; databaseUrl?: string }> {
    if (!URL_POSTGRES) {
      const db = new Database(rutaBaseDatos(carpeta));
      db.exec(copia('sqlite'));
      db.close();
      return { dataDir: carpeta };
    }
    const esquema = await esquemaDePrueba();
    limpiar = () => esquema.borrar();
    const cliente = new pg.Client({ connectionString: esquema.url });
    await cliente.connect();
    await cliente.query(copia('postgres').replaceAll('ESQUEMA', esquema.nombre));
    await cliente.end();
    return { dataDir: carpeta, databaseUrl: esquema.url };
  }

  it('are chained once, as the store first opens, in the order they were received; new ones follow', async () => {
    const almacen = await abrirAlmacen(await deAntes());
    try {
      const cadena = repositorioCadena(almacen.motor, almacen.hmac);
      const clave = (u: number) => claveDeCadena(almacen.hmac, u);
      expect(await encadenarPrevias(almacen)).toBe(1);
      expect(await encadenarPrevias(almacen)).toBe(0);
      const antes = await cadenaDe(cadena, clave, 1);
      expect(antes.clases).toEqual(['Fichaje 1', 'Fichaje 2', 'Fichaje 3']);
      expect(antes.verificacion).toMatchObject({ ok: true, entradas: 3 });
      await almacen.motor.transaccion((tx) =>
        repositorioCadena(tx, almacen.hmac).enlazar(1, {
          Clase: 'Solicitud',
          IdSolicitud: 1,
          IdFichaje: 3,
          Accion: 'Anular',
          NuevoInstante: null,
          NuevoTipo: null,
          InstanteAlSolicitar: 1767340800000,
          TipoAlSolicitar: 'InicioJornada',
          Autor: 'Empleado',
          Solicitada: 1767344400000,
          Motivo: 'No vine',
        }),
      );
      expect((await cadena.ultimo(1)).Orden).toBe(4);
    } finally {
      await almacen.motor.cerrar();
    }
  });
});
