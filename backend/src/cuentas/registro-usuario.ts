import type { Static } from 'typebox';
import { textoLocal } from '../http/hora-local.ts';
import type { USUARIO } from './esquemas.ts';
import { estaActivo, type FilaEmpleado } from './repositorio-empleados.ts';

/** The user's record as the app reads it, members in the record's order, with the activation code
 *  the app asked with (only its hash is stored). The stored credential never leaves the server:
 *  `Password` is always empty. */
export function registroUsuario(
  e: FilaEmpleado,
  codigo: string,
  zona: string,
): Static<typeof USUARIO> {
  return {
    NombreUsuario: e.NombreUsuario ?? '',
    Password: '',
    CodigoActivacion: codigo,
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
