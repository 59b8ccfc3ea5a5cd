// Two back-end instances on one PostgreSQL database, as behind a load balancer: requests sent to
// both at once must end as if sent to one.
import { generateKeyPairSync, randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  appDePrueba,
  credenciales,
  cuentaConSesion,
  sha1,
  type AppDePrueba,
  type Cuenta,
} from '../test/app-de-prueba.ts';
import { SIN_POSTGRES, URL_POSTGRES } from '../test/esquema-postgres.ts';
import { existeClave } from './db/clave.ts';
import { rutaFirma } from './registro/clave-firma.ts';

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

/**
 * Holds rows on a connection of its own, so that requests reaching them wait there and overlap
 * for sure: `esperar` returns once `cuantas` of the test's connections wait on a lock, `soltar`
 * lets them go.
 */
async function retener(sql: string, parametros: unknown[]) {
  const url = una.databaseUrl!;
  const cliente = new pg.Client({ connectionString: url, application_name: 'retenedor' });
  await cliente.connect();
  await cliente.query('BEGIN');
  await cliente.query(sql, parametros);
  const nombre = new URL(url).searchParams.get('application_name');
  const retenidas = {
    async esperar(cuantas: number) {
      for (;;) {
        const { rows } = await cliente.query<{ n: number }>(
          `SELECT count(*)::int AS n FROM pg_stat_activity
             WHERE application_name = $1 AND cardinality(pg_blocking_pids(pid)) > 0`,
          [nombre],
        );
        if ((rows[0]?.n ?? 0) >= cuantas) return retenidas;
        await new Promise((r) => setTimeout(r, 10));
      }
    },
    async soltar() {
      await cliente.query('COMMIT');
      await cliente.end();
    },
  };
  return retenidas;
}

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

    it("hold a punch at its employee's row from its session's read on, and one without a session at no row", async () => {
      const [ana] = cuentas;
      // A hold that only the punch's lock waits for: the key checks of its inserts pass it.
      const retenida = await retener(
        'SELECT 1 FROM empleados WHERE IdUsuario = $1 FOR NO KEY UPDATE',
        [ana!.IdUsuario],
      );
      // Answered while the row is held: nothing of it waits there.
      const sinSesion = await fichar(una, { ...ana!, cookie: 'temparo_sesion=otra' }, 'Pausa');
      expect(sinSesion.statusCode).toBe(401);
      const inicio = fichar(otra, ana!, 'InicioJornada');
      await (await retenida.esperar(1)).soltar();
      expect((await inicio).statusCode).toBe(200);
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

    it('give one session to two logins of one employee at once', async () => {
      const [ana] = cuentas;
      // Both logins reach the replacement of the session while its row is held.
      const retenida = await retener('SELECT 1 FROM sesiones WHERE IdUsuario = $1 FOR UPDATE', [
        ana!.IdUsuario,
      ]);
      const logins = Promise.all(
        [una, otra].map((p) =>
          p.app.inject({
            method: 'POST',
            url: '/api/usuarios/Login',
            payload: credenciales(ana!.CodigoActivacion, ana!.NombreUsuario, ana!.password),
          }),
        ),
      );
      await (await retenida.esperar(2)).soltar();
      expect((await logins).map((r) => r.statusCode)).toEqual([200, 200]);
      expect(
        await una.servicios.almacen.filas('SELECT IdUsuario FROM sesiones WHERE IdUsuario = ?', [
          ana!.IdUsuario,
        ]),
      ).toHaveLength(1);
    });

    it('give a user name to one of two employees enrolling with it at once', async () => {
      const nuevos = [];
      for (const correo of ['bea@empresa.es', 'carla@empresa.es']) {
        nuevos.push(
          await una.servicios.admin.crearEmpleado({
            NombreApellidos: 'Otra Empleada',
            CorreoElectronico: correo,
            UbicacionObligatoria: false,
          }),
        );
      }
      // Both find the name free, then wait at their own rows while they are held.
      const retenidas = await retener(
        'SELECT 1 FROM empleados WHERE IdUsuario IN ($1, $2) FOR UPDATE',
        nuevos.map((n) => n.IdUsuario),
      );
      const altas = Promise.all(
        nuevos.map((nuevo, i) =>
          [una, otra][i]!.app.inject({
            method: 'POST',
            url: '/api/usuarios/ActivaUsuarioCodigoRegistro',
            payload: {
              ...credenciales(nuevo.CodigoActivacion, 'compartido', 'clave 1'),
              CondicionesAceptadas: true,
            },
          }),
        ),
      );
      await (await retenidas.esperar(2)).soltar();
      const respuestas = await altas;
      expect(respuestas.map((r) => r.statusCode).sort()).toEqual([200, 409]);
      expect(respuestas.find((r) => r.statusCode === 409)?.json()).toMatchObject({
        ModelState: { Mensaje: ['El nombre de usuario ya está en uso, elija otro'] },
      });
    });

    describe('a password reset', () => {
      const restablecer = (p: AppDePrueba, Token: string, password: string) =>
        p.app.inject({
          method: 'POST',
          url: '/api/usuarios/password/restablecer',
          payload: { Token, NewPassword: sha1(password) },
        });
      const login = (p: AppDePrueba, cuenta: Cuenta, password: string) =>
        p.app.inject({
          method: 'POST',
          url: '/api/usuarios/Login',
          payload: credenciales(cuenta.CodigoActivacion, cuenta.NombreUsuario, password),
        });
      /** Asks for a reset e-mail of the account; gives the token of its link. */
      async function enlaceDe(cuenta: Cuenta): Promise<string> {
        const r = await una.app.inject({
          url: `/api/usuarios/password/resetEmail?Email=${cuenta.NombreUsuario}@empresa.es&IdUsuario=${cuenta.IdUsuario}`,
        });
        expect(r.statusCode).toBe(200);
        const buzon = join(una.carpeta, 'data', 'outbox');
        const correos = readdirSync(buzon).map((f) => readFileSync(join(buzon, f), 'utf8'));
        return /\/restablecer-password#([\w-]+)/.exec(correos.join('\n'))?.[1] ?? '';
      }

      it('spends its link once when it is used on both instances at once', async () => {
        const [ana] = cuentas;
        const token = await enlaceDe(ana!);
        // Both reach the spending of the link while its row is held.
        const retenida = await retener(
          'SELECT 1 FROM enlaces_restablecer WHERE IdUsuario = $1 FOR UPDATE',
          [ana!.IdUsuario],
        );
        const usos = Promise.all([
          restablecer(una, token, 'primera'),
          restablecer(otra, token, 'segunda'),
        ]);
        await (await retenida.esperar(2)).soltar();
        const estados = (await usos).map((r) => r.statusCode);
        expect([...estados].sort()).toEqual([200, 400]);
        const puesta = estados[0] === 200 ? 'primera' : 'segunda';
        const otraClave = puesta === 'primera' ? 'segunda' : 'primera';
        expect((await login(otra, ana!, puesta)).statusCode).toBe(200);
        expect((await login(una, ana!, otraClave)).statusCode).toBe(401);
      });

      it('stands against a password change checked before it and written after it', async () => {
        const [ana] = cuentas;
        const token = await enlaceDe(ana!);
        const retenida = await retener('SELECT 1 FROM empleados WHERE IdUsuario = $1 FOR UPDATE', [
          ana!.IdUsuario,
        ]);
        // The reset waits at the account first, then the change, its old password checked.
        const reset = restablecer(una, token, 'restablecida');
        await retenida.esperar(1);
        const cambio = otra.app.inject({
          url: `/api/usuarios/password/cambiar?usuarioId=${ana!.IdUsuario}&OldPassword=${sha1(ana!.password)}&NewPassword=${sha1('cambiada')}`,
          headers: { cookie: ana!.cookie },
        });
        await (await retenida.esperar(2)).soltar();
        expect((await reset).statusCode).toBe(200);
        await cambio;
        expect((await login(una, ana!, 'restablecida')).statusCode).toBe(200);
        expect((await login(una, ana!, 'cambiada')).statusCode).toBe(401);
      });
    });

    describe('late changes to the record', () => {
      const pedir = (p: AppDePrueba, cuenta: Cuenta, ruta: string, payload: object) =>
        p.app.inject({
          method: 'POST',
          url: `/api/${ruta}`,
          headers: { cookie: cuenta.cookie },
          payload,
        });
      /** Every employee's rows held, while the answers and punches sent meanwhile wait there. */
      const retenerEmpleados = () =>
        retener('SELECT 1 FROM empleados WHERE IdUsuario = ANY($1) FOR UPDATE', [
          cuentas.map((c) => c.IdUsuario),
        ]);
      /** Each employee's pause, and a request of each to make it the day's end. */
      async function pausasConSolicitud() {
        expect(await aLaVez(cuentas, 'InicioJornada')).toEqual(cuentas.map(() => [200, 409]));
        una.reloj.avanzar(60_000);
        expect(await aLaVez(cuentas, 'Pausa')).toEqual(cuentas.map(() => [200, 409]));
        const solicitudes: number[] = [];
        for (const cuenta of cuentas) {
          const [, pausa] = (
            await una.app.inject({
              url: `/api/v2/ultimajornada/usuario?usuarioId=${cuenta.IdUsuario}`,
              headers: { cookie: cuenta.cookie },
            })
          ).json<Array<{ IdFichaje: number }>>();
          const r = await pedir(una, cuenta, 'v2/correcciones', {
            IdUsuario: cuenta.IdUsuario,
            IdFichaje: pausa!.IdFichaje,
            Accion: 'CambiarTipo',
            TipoFichaje: 'TerminaJornada',
            Motivo: 'Me fui a casa',
          });
          expect(r.statusCode, r.body).toBe(200);
          solicitudes.push(r.json<{ IdSolicitud: number }>().IdSolicitud);
        }
        return solicitudes;
      }

      it('take one of two acceptances of a request given on both instances at once', async () => {
        const solicitudes = await pausasConSolicitud();
        const retenidas = await retenerEmpleados();
        const aceptar = (p: AppDePrueba, id: number) =>
          p.servicios.admin.aceptarSolicitud(id).then(
            () => 'aceptada',
            (e: Error) => e.message,
          );
        const respuestas = Promise.all(
          solicitudes.map((id) => Promise.all([aceptar(una, id), aceptar(otra, id)])),
        );
        await (await retenidas.esperar(2 * EMPLEADOS)).soltar();
        for (const pareja of await respuestas) {
          expect(pareja.sort()).toEqual(['La solicitud ya está respondida', 'aceptada']);
        }
        const respondidas = await una.servicios.almacen.filas('SELECT IdRespuesta FROM respuestas');
        expect(respondidas).toHaveLength(EMPLEADOS);
      });

      it('serialise an acceptance and a punch of one day sent at once: one of them takes effect', async () => {
        const solicitudes = await pausasConSolicitud();
        const retenidas = await retenerEmpleados();
        // The pause made the day's end, and a resume of that pause: one rules out the other.
        const juntas = Promise.all(
          cuentas.map((cuenta, i) =>
            Promise.all([
              una.servicios.admin.aceptarSolicitud(solicitudes[i]!).then(
                () => true,
                () => false,
              ),
              fichar(otra, cuenta, 'Reanuda').then((r) => r.statusCode === 200),
            ]),
          ),
        );
        await (await retenidas.esperar(2 * EMPLEADOS)).soltar();
        const resultados = await juntas;
        for (const [i, [aceptada, reanudada]] of resultados.entries()) {
          expect(aceptada !== reanudada, `empleado ${i}`).toBe(true);
          const { IdUsuario } = cuentas[i]!;
          const [, fichajes] = await filas(IdUsuario);
          const dia = await una.servicios.fichajes.deJornada(
            (await una.servicios.jornadas.idUltima(IdUsuario))!,
          );
          expect(dia.map((f) => f.TipoFichaje)).toEqual(
            aceptada ? ['InicioJornada', 'TerminaJornada'] : ['InicioJornada', 'Pausa', 'Reanuda'],
          );
          expect(fichajes).toHaveLength(aceptada ? 2 : 3);
          // The day's summary follows: closed by the corrected end, open after the resume.
          expect(await una.servicios.jornadas.idAbierta(IdUsuario)).toBe(
            aceptada ? undefined : dia[0]?.IdJornada,
          );
        }
        // An acceptance that came second found the day resumed: answered refused, with the rule.
        const estados = (await una.servicios.admin.listarSolicitudes()).map((s) => [
          s.Estado,
          s.Respuesta?.Motivo ?? null,
        ]);
        expect(estados).toEqual(
          resultados.map(([aceptada]) =>
            aceptada ? ['Aceptada', null] : ['Rechazada', 'No tiene una jornada abierta'],
          ),
        );
      });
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

describe.skipIf(!URL_POSTGRES)(
  `two instances with data folders of their own and one key mounted as a file${URL_POSTGRES ? '' : ` (${SIN_POSTGRES})`}`,
  () => {
    let secretos: string;
    afterEach(async () => {
      await otra.cerrar();
      await una.cerrar();
      rmSync(secretos, { recursive: true, force: true });
    });

    it("recognise each other's activation codes, and neither makes a key of its own", async () => {
      secretos = mkdtempSync(join(tmpdir(), 'temparo-secreto-'));
      const ficheroClave = join(secretos, 'temparo.clave');
      writeFileSync(ficheroClave, randomBytes(32), { mode: 0o400 });
      // The record's signing key is mounted beside it.
      const { privateKey } = generateKeyPairSync('ed25519');
      writeFileSync(rutaFirma(secretos), privateKey.export({ format: 'pem', type: 'pkcs8' }), {
        mode: 0o400,
      });
      una = await appDePrueba({ ficheroClave });
      otra = await appDePrueba({ databaseUrl: una.databaseUrl, ficheroClave });
      const ana = await cuentaConSesion(una);
      const login = await otra.app.inject({
        method: 'POST',
        url: '/api/usuarios/Login',
        payload: credenciales(ana.CodigoActivacion, 'ana', ana.password),
      });
      expect(login.statusCode).toBe(200);
      for (const p of [una, otra]) {
        expect(existeClave(join(p.carpeta, 'data'))).toBe(false);
        expect(existsSync(rutaFirma(join(p.carpeta, 'data')))).toBe(false);
      }
    });
  },
);
