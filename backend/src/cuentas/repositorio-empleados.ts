import type { Hmac } from '../db/clave.ts';
import { ConflictoUnico, type Ejecutor } from '../db/ejecutor.ts';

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
  porCodigo(codigo: string): Promise<FilaEmpleado | undefined>;
  porId(idUsuario: number): Promise<FilaEmpleado | undefined>;
  /** Every employee, by id. */
  todos(): Promise<FilaEmpleado[]>;
  /** The new employee's id; undefined when its activation code is already handed out. */
  insertar(nuevo: EmpleadoNuevo): Promise<number | undefined>;
  /** Another employee than `idUsuario` goes by this user name. */
  nombreOcupado(nombreUsuario: string, idUsuario: number): Promise<boolean>;
  /** Opens the account of a code not yet used; false when it had been used meanwhile. */
  enrolar(idUsuario: number, datos: Enrolamiento): Promise<boolean>;
  cambiarPassword(idUsuario: number, hashPassword: string): Promise<void>;
  /** False when there is no such employee. */
  desactivar(idUsuario: number): Promise<boolean>;
  /**
   * Holds the employee's row until the transaction ends, so that two transactions of one employee
   * on two connections do not both read and then write. SQLite's BEGIN IMMEDIATE already lets
   * one writer in at a time.
   */
  bloquear(idUsuario: number): Promise<void>;
}

/** The columns of `FilaEmpleado`, named: a statement kept prepared on a server's connection must
 *  not change the shape of its rows when a newer instance adds a column. */
const EMPLEADO = `SELECT IdUsuario, HashCodigo, NombreUsuario, HashPassword,
  FechaValidezCodigoActivacion, FechaActivacion, Desactivado, NombreApellidos, IdEmpresa,
  CorreoElectronico, IdRol, UbicacionObligatoria, CondicionesAceptadas FROM empleados`;

/** `hmac`: the keyed hash the activation codes are stored as. Methods, not arrow properties: one
 *  is built per punch (see repositorioJornadas). */
export function repositorioEmpleados(e: Ejecutor, hmac: Hmac): RepositorioEmpleados {
  return {
    porCodigo(codigo) {
      return e.fila<FilaEmpleado>(`${EMPLEADO} WHERE HashCodigo = ?`, [hmac(codigo)]);
    },
    porId(idUsuario) {
      return e.fila<FilaEmpleado>(`${EMPLEADO} WHERE IdUsuario = ?`, [idUsuario]);
    },
    todos() {
      return e.filas<FilaEmpleado>(`${EMPLEADO} ORDER BY IdUsuario`);
    },
    async insertar(nuevo) {
      try {
        const fila = await e.fila<{ IdUsuario: number }>(
          `INSERT INTO empleados (HashCodigo, FechaValidezCodigoActivacion, NombreApellidos,
             CorreoElectronico, UbicacionObligatoria) VALUES (?, ?, ?, ?, ?) RETURNING IdUsuario`,
          [
            hmac(nuevo.CodigoActivacion),
            nuevo.FechaValidezCodigoActivacion,
            nuevo.NombreApellidos,
            nuevo.CorreoElectronico,
            nuevo.UbicacionObligatoria ? 1 : 0,
          ],
        );
        return fila?.IdUsuario;
      } catch (fallo) {
        if (fallo instanceof ConflictoUnico) return undefined;
        throw fallo;
      }
    },
    async nombreOcupado(nombreUsuario, idUsuario) {
      return (
        (await e.fila('SELECT 1 FROM empleados WHERE NombreUsuario = ? AND IdUsuario <> ?', [
          nombreUsuario,
          idUsuario,
        ])) !== undefined
      );
    },
    async enrolar(idUsuario, d) {
      return (
        (await e.ejecutar(
          `UPDATE empleados SET NombreUsuario = ?, HashPassword = ?, FechaActivacion = ?,
             CondicionesAceptadas = 1 WHERE IdUsuario = ? AND FechaActivacion IS NULL`,
          [d.NombreUsuario, d.HashPassword, d.FechaActivacion, idUsuario],
        )) > 0
      );
    },
    async cambiarPassword(idUsuario, hashPassword) {
      await e.ejecutar('UPDATE empleados SET HashPassword = ? WHERE IdUsuario = ?', [
        hashPassword,
        idUsuario,
      ]);
    },
    async desactivar(idUsuario) {
      return (
        (await e.ejecutar('UPDATE empleados SET Desactivado = 1 WHERE IdUsuario = ?', [
          idUsuario,
        ])) > 0
      );
    },
    async bloquear(idUsuario) {
      if (e.dialecto === 'postgres') {
        await e.fila('SELECT IdUsuario FROM empleados WHERE IdUsuario = ? FOR UPDATE', [idUsuario]);
      }
    },
  };
}

/** Enrolled (an account was opened with the code) and not deactivated. */
export function estaActivo(e: FilaEmpleado): boolean {
  return e.FechaActivacion !== null && e.Desactivado === 0;
}
