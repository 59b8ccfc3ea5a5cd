import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sentencia, type BaseDatos } from './base-datos.ts';
import { cerrarSesionesDe } from './sesiones.ts';

export interface DatosEmpleado {
  NombreApellidos: string;
  CorreoElectronico: string;
  UbicacionObligatoria: boolean;
  /** Days from now during which the activation code can open the account; default 30. */
  validezDias?: number;
}

export interface EmpleadoCreado {
  IdUsuario: number;
  CodigoActivacion: string;
}

export interface EmpleadoListado {
  IdUsuario: number;
  NombreApellidos: string;
  CorreoElectronico: string;
  CodigoActivacion: string;
  NombreUsuario: string | null;
  UbicacionObligatoria: boolean;
  Estado: 'pendiente' | 'activo' | 'desactivado';
}

/** The admin operations bound to one app: its database and its clock. */
export interface AdminApp {
  crearEmpleado(datos: DatosEmpleado): EmpleadoCreado;
  listarEmpleados(): EmpleadoListado[];
  desactivarEmpleado(idUsuario: number): boolean;
}

/** A database, or an app built on one (whose clock is then used). */
export type Destino = BaseDatos | FastifyInstance;

const VALIDEZ_POR_DEFECTO_DIAS = 30;
const MS_DIA = 24 * 60 * 60 * 1000;
// No 0/O or 1/I/L: the code is read off a screen or paper and typed on a phone.
const ALFABETO_CODIGO = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const LONGITUD_CODIGO = 10;
const CORREO = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function baseDe(destino: Destino): { db: BaseDatos; ahora: () => number } {
  return 'server' in destino
    ? { db: destino.db, ahora: destino.reloj }
    : { db: destino, ahora: () => Date.now() };
}

function nuevoCodigo(): string {
  let codigo = '';
  for (let i = 0; i < LONGITUD_CODIGO; i++)
    codigo += ALFABETO_CODIGO[randomInt(ALFABETO_CODIGO.length)];
  return codigo;
}

/** Creates an employee not yet enrolled, with a fresh activation code. Throws on invalid data. */
export function crearEmpleado(destino: Destino, datos: DatosEmpleado): EmpleadoCreado {
  const { db, ahora } = baseDe(destino);
  const nombre = datos.NombreApellidos.trim();
  const correo = datos.CorreoElectronico.trim();
  const dias = datos.validezDias ?? VALIDEZ_POR_DEFECTO_DIAS;
  if (!nombre || nombre.length > 200) throw new Error('El nombre y apellidos es obligatorio');
  if (!CORREO.test(correo) || correo.length > 254)
    throw new Error('El correo electrónico no es válido');
  if (!Number.isInteger(dias) || dias < 1) throw new Error('La validez debe ser un número de días');
  const insertar = sentencia(
    db,
    `INSERT INTO empleados (CodigoActivacion, FechaValidezCodigoActivacion, NombreApellidos,
       CorreoElectronico, UbicacionObligatoria) VALUES (?, ?, ?, ?, ?)`,
  );
  for (;;) {
    const codigo = nuevoCodigo();
    try {
      const r = insertar.run(
        codigo,
        ahora() + dias * MS_DIA,
        nombre,
        correo,
        datos.UbicacionObligatoria ? 1 : 0,
      );
      return { IdUsuario: Number(r.lastInsertRowid), CodigoActivacion: codigo };
    } catch (e) {
      // A code already handed out: draw another.
      if ((e as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw e;
    }
  }
}

export function listarEmpleados(destino: Destino): EmpleadoListado[] {
  const { db } = baseDe(destino);
  const filas = sentencia(
    db,
    `SELECT IdUsuario, NombreApellidos, CorreoElectronico, CodigoActivacion, NombreUsuario,
         UbicacionObligatoria, FechaActivacion, Desactivado FROM empleados ORDER BY IdUsuario`,
  ).all() as Array<{
    IdUsuario: number;
    NombreApellidos: string;
    CorreoElectronico: string;
    CodigoActivacion: string;
    NombreUsuario: string | null;
    UbicacionObligatoria: number;
    FechaActivacion: number | null;
    Desactivado: number;
  }>;
  return filas.map((f) => ({
    IdUsuario: f.IdUsuario,
    NombreApellidos: f.NombreApellidos,
    CorreoElectronico: f.CorreoElectronico,
    CodigoActivacion: f.CodigoActivacion,
    NombreUsuario: f.NombreUsuario,
    UbicacionObligatoria: f.UbicacionObligatoria === 1,
    Estado: f.Desactivado ? 'desactivado' : f.FechaActivacion === null ? 'pendiente' : 'activo',
  }));
}

/** Deactivates an employee: the code then reads `Activo` false and the session ends. False when
 *  there is no such employee. */
export function desactivarEmpleado(destino: Destino, idUsuario: number): boolean {
  const { db } = baseDe(destino);
  return db.transaction(() => {
    const r = sentencia(db, 'UPDATE empleados SET Desactivado = 1 WHERE IdUsuario = ?').run(
      idUsuario,
    );
    cerrarSesionesDe(db, idUsuario);
    return r.changes > 0;
  })();
}

export function adminDe(app: FastifyInstance): AdminApp {
  return {
    crearEmpleado: (datos) => crearEmpleado(app, datos),
    listarEmpleados: () => listarEmpleados(app),
    desactivarEmpleado: (id) => desactivarEmpleado(app, id),
  };
}
