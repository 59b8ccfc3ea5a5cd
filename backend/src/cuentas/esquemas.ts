import { Type } from 'typebox';
import { DIGEST, TEXTO } from '../http/esquemas.ts';

const CAMPOS_CREDENCIALES = {
  CodigoActivacion: TEXTO,
  NombreUsuario: Type.String({ minLength: 1, maxLength: 100 }),
  Password: DIGEST,
  Activo: Type.Boolean(),
};

export const CREDENCIALES = Type.Object(CAMPOS_CREDENCIALES);

export const CREDENCIALES_ACTIVACION = Type.Object({
  ...CAMPOS_CREDENCIALES,
  CondicionesAceptadas: Type.Boolean(),
});

/** The user's record as the app reads it (`registroUsuario`). */
export const USUARIO = Type.Object(
  {
    NombreUsuario: Type.String(),
    Password: Type.Literal('', { description: 'Always empty: the credential never leaves.' }),
    CodigoActivacion: Type.String(),
    Activo: Type.Boolean(),
    FechaValidezCodigoActivacion: Type.String(),
    FechaActivacion: Type.String({ description: 'Empty while the account is not enrolled.' }),
    NombreApellidos: Type.String(),
    IdEmpresa: Type.Number(),
    CorreoElectronico: Type.String(),
    IdRol: Type.Number(),
    UbicacionObligatoria: Type.Boolean(),
    CondicionesAceptadas: Type.Boolean(),
    IdUsuario: Type.Number(),
  },
  { description: "The user's record." },
);
