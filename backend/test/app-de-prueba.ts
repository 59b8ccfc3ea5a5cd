// A fresh back end on a temporary data folder (and, with DATABASE_URL, a fresh schema on that
// PostgreSQL server), with a clock the test moves, for the tests of the API.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import type { DatosEmpleado } from '../src/admin/operaciones.ts';
import { buildApp, type OpcionesApp, type Temparo } from '../src/app.ts';
import { RelojFalso } from '../../test/reloj-falso.ts';
import { baseDePrueba } from './esquema-postgres.ts';

export const sha1 = (texto: string) => createHash('sha1').update(texto, 'utf8').digest('hex');

/** 2026-03-02 09:00:00 in Madrid (a Monday, winter time). */
export const LUNES_9H = Date.UTC(2026, 2, 2, 8, 0, 0);
export const MINUTO = 60_000;

/** A self-signed certificate for localhost and 127.0.0.1, for the back end over HTTPS. */
export const TLS_DE_PRUEBA = {
  cert: readFileSync(new URL('./tls/certificado.pem', import.meta.url)),
  key: readFileSync(new URL('./tls/clave.pem', import.meta.url)),
};

export interface AppDePrueba extends Temparo {
  carpeta: string;
  /** The PostgreSQL database it runs on, when DATABASE_URL is set: another instance can join it. */
  databaseUrl: string | undefined;
  reloj: RelojFalso;
  cerrar(): Promise<void>;
}

/** A cheap scrypt for tests: the stored form and the checks are the same at any cost. */
export const COSTE_DE_PRUEBA = { N: 2 ** 10, r: 8, p: 1 };

export async function appDePrueba(opciones: Partial<OpcionesApp> = {}): Promise<AppDePrueba> {
  const carpeta = mkdtempSync(join(tmpdir(), 'temparo-api-'));
  const reloj = new RelojFalso({ ahora: LUNES_9H });
  // An instance asked to join a database leaves it to the one that made it.
  const base =
    'databaseUrl' in opciones
      ? { databaseUrl: opciones.databaseUrl, borrar: () => Promise.resolve() }
      : await baseDePrueba();
  let temparo: Temparo;
  try {
    temparo = await buildApp({
      dataDir: join(carpeta, 'data'),
      databaseUrl: base.databaseUrl,
      distDir: join(carpeta, 'sin-dist'),
      reloj: () => reloj.now(),
      costeScrypt: COSTE_DE_PRUEBA,
      hilosScrypt: 2,
      // Hashes of the test's cost take a millisecond: the budget, counted in real time, is the
      // tests' of it alone.
      hashesPorSegundo: 100_000,
      ...opciones,
    });
  } catch (fallo) {
    await base.borrar();
    rmSync(carpeta, { recursive: true, force: true });
    throw fallo;
  }
  const { app, servicios } = temparo;
  return {
    app,
    servicios,
    carpeta,
    databaseUrl: base.databaseUrl,
    reloj,
    async cerrar() {
      await app.close();
      await base.borrar();
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}

/** Another back end on the store of `p` (its data folder, its PostgreSQL database), on its clock:
 *  as a second instance behind a load balancer, or as `p` started again once closed. */
export function otraInstancia(p: AppDePrueba): Promise<AppDePrueba> {
  return appDePrueba({
    dataDir: join(p.carpeta, 'data'),
    databaseUrl: p.databaseUrl,
    reloj: () => p.reloj.now(),
  });
}

export interface Cuenta {
  IdUsuario: number;
  CodigoActivacion: string;
  NombreUsuario: string;
  password: string;
  /** The Cookie header of its session. */
  cookie: string;
}

/** The Cookie header that sends back the session set by a login answer. */
export function cookieDe(respuesta: LightMyRequestResponse): string {
  const setCookie = respuesta.headers['set-cookie'];
  const valor = Array.isArray(setCookie) ? setCookie[0] : setCookie;
  return (valor ?? '').split(';')[0] ?? '';
}

export function credenciales(codigo: string, usuario: string, password: string) {
  return {
    CodigoActivacion: codigo,
    NombreUsuario: usuario,
    Password: sha1(password),
    Activo: true,
  };
}

/** Creates an employee, enrols the account and logs in. */
export async function cuentaConSesion(
  { app, servicios }: Temparo,
  nombreUsuario = 'ana',
  datos: Partial<DatosEmpleado> = {},
): Promise<Cuenta> {
  const { IdUsuario, CodigoActivacion } = await servicios.admin.crearEmpleado({
    NombreApellidos: 'Ana Pérez',
    CorreoElectronico: `${nombreUsuario}@empresa.es`,
    UbicacionObligatoria: false,
    ...datos,
  });
  const password = 'secreto 1';
  const alta = await app.inject({
    method: 'POST',
    url: '/api/usuarios/ActivaUsuarioCodigoRegistro',
    payload: {
      ...credenciales(CodigoActivacion, nombreUsuario, password),
      CondicionesAceptadas: true,
    },
  });
  if (alta.statusCode !== 200) throw new Error(`alta: ${alta.statusCode} ${alta.body}`);
  const login = await app.inject({
    method: 'POST',
    url: '/api/usuarios/Login',
    payload: credenciales(CodigoActivacion, nombreUsuario, password),
  });
  if (login.statusCode !== 200) throw new Error(`login: ${login.statusCode} ${login.body}`);
  return {
    IdUsuario,
    CodigoActivacion,
    NombreUsuario: nombreUsuario,
    password,
    cookie: cookieDe(login),
  };
}

/** A punch row as the answers of a working day give it. */
export interface FilaDePrueba {
  IdFichaje: number;
  IdJornada: number;
  TipoFichaje: string;
  Fecha: string;
  TotalTrabajando: number;
  Declarado?: true;
  Corregido?: true;
  FechaOriginal?: string;
  TipoOriginal?: string;
}

/** The account punches each kind in turn, the clock moved on by its minutes after each; gives
 *  the rows of the last answer. Throws on a punch refused. */
export async function ficharEnTurno(
  { app, reloj }: AppDePrueba,
  cuenta: Cuenta,
  pasos: ReadonlyArray<readonly [string, number]>,
): Promise<FilaDePrueba[]> {
  let filas: FilaDePrueba[] = [];
  for (const [TipoFichaje, minutos] of pasos) {
    const r = await app.inject({
      method: 'POST',
      url: '/api/fichajes',
      headers: { cookie: cuenta.cookie },
      payload: { IdJornada: 0, IdUsuario: cuenta.IdUsuario, TipoFichaje },
    });
    if (r.statusCode !== 200) throw new Error(`${TipoFichaje}: ${r.statusCode} ${r.body}`);
    filas = r.json<FilaDePrueba[]>();
    reloj.avanzar(minutos * MINUTO);
  }
  return filas;
}
