// Two back-end instances on one PostgreSQL database, as behind a load balancer: a punch sent to
// both at once must be recorded as if sent to one.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  appDePrueba,
  cuentaConSesion,
  type AppDePrueba,
  type Cuenta,
} from '../../test/app-de-prueba.ts';
import { SIN_POSTGRES, URL_POSTGRES } from '../../test/esquema-postgres.ts';

let una: AppDePrueba;
let otra: AppDePrueba;

const fichar = (p: AppDePrueba, cuenta: Cuenta, TipoFichaje: string, extra: object = {}) =>
  p.app.inject({
    method: 'POST',
    url: '/api/fichajes',
    headers: { cookie: cuenta.cookie },
    payload: { IdJornada: 0, IdUsuario: cuenta.IdUsuario, TipoFichaje, ...extra },
  });

/** The same punch sent to both instances at once, for each account; the statuses, sorted. */
async function aLaVez(cuentas: Cuenta[], tipo: string, extra: () => object = () => ({})) {
  return Promise.all(
    cuentas.map(async (cuenta) => {
      const mismo = extra();
      const respuestas = await Promise.all([una, otra].map((p) => fichar(p, cuenta, tipo, mismo)));
      return respuestas.map((r) => r.statusCode).sort();
    }),
  );
}

const filas = (idUsuario: number) =>
  Promise.all([
    una.servicios.almacen.filas('SELECT IdJornada FROM jornadas WHERE IdUsuario = ?', [idUsuario]),
    una.servicios.almacen.filas<{ TipoFichaje: string }>(
      'SELECT TipoFichaje FROM fichajes WHERE IdUsuario = ? ORDER BY IdFichaje',
      [idUsuario],
    ),
  ]);

/** Several employees punch at once, so that the two instances' transactions do overlap. */
const EMPLEADOS = 8;

describe.skipIf(!URL_POSTGRES)(
  `two instances on one database${URL_POSTGRES ? '' : ` (${SIN_POSTGRES})`}`,
  () => {
    let cuentas: Cuenta[];
    beforeEach(async () => {
      una = await appDePrueba();
      // The same database, and the same key of the activation codes: the data folder is shared.
      otra = await appDePrueba({
        databaseUrl: una.databaseUrl,
        dataDir: join(una.carpeta, 'data'),
      });
      cuentas = [];
      for (let i = 0; i < EMPLEADOS; i++) cuentas.push(await cuentaConSesion(una, `empleado${i}`));
    });
    afterEach(async () => {
      await otra.cerrar();
      await una.cerrar();
    });

    it('open one day for two starts of one employee, and record one of two pauses', async () => {
      expect(await aLaVez(cuentas, 'InicioJornada')).toEqual(cuentas.map(() => [200, 409]));
      expect(await aLaVez(cuentas, 'Pausa')).toEqual(cuentas.map(() => [200, 409]));
      for (const { IdUsuario } of cuentas) {
        const [jornadas, fichajes] = await filas(IdUsuario);
        expect(jornadas).toHaveLength(1);
        expect(fichajes.map((f) => f.TipoFichaje)).toEqual(['InicioJornada', 'Pausa']);
      }
    });

    it("record once a device's punch sent again to the other instance while the first is on its way", async () => {
      const delDispositivo = () => ({
        IdPeticion: randomUUID(),
        FechaDispositivo: '2026-03-02T08:55:00',
      });
      // The repeat is answered with its day, as a repeat to the same instance is.
      expect(await aLaVez(cuentas, 'InicioJornada', delDispositivo)).toEqual(
        cuentas.map(() => [200, 200]),
      );
      for (const { IdUsuario } of cuentas) {
        const [jornadas, fichajes] = await filas(IdUsuario);
        expect([jornadas.length, fichajes.length]).toEqual([1, 1]);
      }
    });

    it('let a session opened on one instance be used on the other', async () => {
      const [ana] = cuentas;
      const r = await otra.app.inject({
        url: `/api/v2/ultimofichaje/usuario?usuarioId=${ana!.IdUsuario}`,
        headers: { cookie: ana!.cookie },
      });
      expect(r.statusCode).toBe(200);
    });
  },
);
