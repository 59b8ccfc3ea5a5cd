import { sentencia, type BaseDatos } from '../db/base-datos.ts';

/** An employee as stored. */
export interface FilaEmpleado {
  IdUsuario: number;
  /** The activation code only as its keyed hash: a copy of the table opens no pending account. */
  HashCodigo: string;
  NombreUsuario: string | null;
  HashPassword: string | null;
  FechaValidezCodigoActivacion: number;
  FechaActivacion: number | null;
  Desactivado: number;
  NombreApellidos: string;
  IdEmpresa: number;
  CorreoElectronico: string;
  IdRol: number;
  UbicacionObligatoria: number;
  CondicionesAceptadas: number;
}

export interface EmpleadoNuevo {
  /** In clear: it is stored only as its keyed hash. */
  CodigoActivacion: string;
  FechaValidezCodigoActivacion: number;
  NombreApellidos: string;
  CorreoElectronico: string;
  UbicacionObligatoria: boolean;
}

export interface Enrolamiento {
  NombreUsuario: string;
  HashPassword: string;
  FechaActivacion: number;
}

/** The `empleados` table. */
export interface RepositorioEmpleados {
  porCodigo(codigo: string): FilaEmpleado | undefined;
  porId(idUsuario: number): FilaEmpleado | undefined;
  /** Every employee, by id. */
  todos(): FilaEmpleado[];
  /** The new employee's id; undefined when its activation code is already handed out. */
  insertar(nuevo: EmpleadoNuevo): number | undefined;
  /** Another employee than `idUsuario` goes by this user name. */
  nombreOcupado(nombreUsuario: string, idUsuario: number): boolean;
  /** Opens the account of a code not yet used; false when it had been used meanwhile. */
  enrolar(idUsuario: number, datos: Enrolamiento): boolean;
  cambiarPassword(idUsuario: number, hashPassword: string): void;
  /** False when there is no such employee. */
  desactivar(idUsuario: number): boolean;
}

export function repositorioEmpleados(db: BaseDatos): RepositorioEmpleados {
  return {
    porCodigo: (codigo) =>
      sentencia(db, 'SELECT * FROM empleados WHERE HashCodigo = hmac_clave(?)').get(codigo) as
        FilaEmpleado | undefined,
    porId: (idUsuario) =>
      sentencia(db, 'SELECT * FROM empleados WHERE IdUsuario = ?').get(idUsuario) as
        FilaEmpleado | undefined,
    todos: () =>
      sentencia(db, 'SELECT * FROM empleados ORDER BY IdUsuario').all() as FilaEmpleado[],
    insertar(nuevo) {
      try {
        const r = sentencia(
          db,
          `INSERT INTO empleados (HashCodigo, FechaValidezCodigoActivacion, NombreApellidos,
             CorreoElectronico, UbicacionObligatoria) VALUES (hmac_clave(?), ?, ?, ?, ?)`,
        ).run(
          nuevo.CodigoActivacion,
          nuevo.FechaValidezCodigoActivacion,
          nuevo.NombreApellidos,
          nuevo.CorreoElectronico,
          nuevo.UbicacionObligatoria ? 1 : 0,
        );
        return Number(r.lastInsertRowid);
      } catch (e) {
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
        throw e;
      }
    },
    nombreOcupado: (nombreUsuario, idUsuario) =>
      sentencia(db, 'SELECT 1 FROM empleados WHERE NombreUsuario = ? AND IdUsuario <> ?').get(
        nombreUsuario,
        idUsuario,
      ) !== undefined,
    enrolar: (idUsuario, d) =>
      sentencia(
        db,
        `UPDATE empleados SET NombreUsuario = ?, HashPassword = ?, FechaActivacion = ?,
           CondicionesAceptadas = 1 WHERE IdUsuario = ? AND FechaActivacion IS NULL`,
      ).run(d.NombreUsuario, d.HashPassword, d.FechaActivacion, idUsuario).changes > 0,
    cambiarPassword(idUsuario, hashPassword) {
      sentencia(db, 'UPDATE empleados SET HashPassword = ? WHERE IdUsuario = ?').run(
        hashPassword,
        idUsuario,
      );
    },
    desactivar: (idUsuario) =>
      sentencia(db, 'UPDATE empleados SET Desactivado = 1 WHERE IdUsuario = ?').run(idUsuario)
        .changes > 0,
  };
}

/** Enrolled (an account was opened with the code) and not deactivated. */
export function estaActivo(e: FilaEmpleado): boolean {
  return e.FechaActivacion !== null && e.Desactivado === 0;
}
