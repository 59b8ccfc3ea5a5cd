/*
 * The shape of the credentials a request carries; the activation's schema spreads the same fields,
 * so a change to them reaches both.
 */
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
