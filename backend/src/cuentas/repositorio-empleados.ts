import { sentencia, type BaseDatos } from './base-datos.ts';
import { textoLocal } from './hora-local.ts';

/** An employee as stored. */
export interface FilaEmpleado {
  IdUsuario: number;
  CodigoActivacion: string;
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

export function empleadoPorCodigo(db: BaseDatos, codigo: string): FilaEmpleado | undefined {
  return sentencia(db, 'SELECT * FROM empleados WHERE CodigoActivacion = ?').get(codigo) as
    FilaEmpleado | undefined;
}

export function empleadoPorId(db: BaseDatos, idUsuario: number): FilaEmpleado | undefined {
  return sentencia(db, 'SELECT * FROM empleados WHERE IdUsuario = ?').get(idUsuario) as
    FilaEmpleado | undefined;
}

/** Enrolled (an account was opened with the code) and not deactivated. */
export function estaActivo(e: FilaEmpleado): boolean {
  return e.FechaActivacion !== null && e.Desactivado === 0;
}

/** The user's record as the app reads it, members in the record's order. The stored credential
 *  never leaves the server: `Password` is always empty. */
export function registroUsuario(e: FilaEmpleado, zona: string) {
  return {
    NombreUsuario: e.NombreUsuario ?? '',
    Password: '',
    CodigoActivacion: e.CodigoActivacion,
    Activo: estaActivo(e),
    FechaValidezCodigoActivacion: textoLocal(e.FechaValidezCodigoActivacion, zona),
    FechaActivacion: e.FechaActivacion === null ? '' : textoLocal(e.FechaActivacion, zona),
    NombreApellidos: e.NombreApellidos,
    IdEmpresa: e.IdEmpresa,
    CorreoElectronico: e.CorreoElectronico,
    IdRol: e.IdRol,
    UbicacionObligatoria: e.UbicacionObligatoria === 1,
    CondicionesAceptadas: e.CondicionesAceptadas === 1,
    IdUsuario: e.IdUsuario,
  };
}
