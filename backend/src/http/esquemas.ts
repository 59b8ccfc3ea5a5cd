// JSON schemas of the API's input. Types are never coerced: a wrong type is a refusal.
import { TIPOS_FICHAJE } from '../../src/comun/fichaje.ts';

export const DIGEST = { type: 'string', pattern: '^[0-9a-f]{40}$' } as const;
/** Any text field: short, but with any character (a user name is kept exactly as typed). */
export const TEXTO = { type: 'string', maxLength: 254 } as const;
/** A user id as it stands in a query text. */
export const ID_EN_CONSULTA = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;

export function consultaCon(propiedades: Record<string, object>): {
  type: 'object';
  required: string[];
  properties: Record<string, object>;
} {
  return { type: 'object', required: Object.keys(propiedades), properties: propiedades };
}

export const CONSULTA_USUARIO = consultaCon({ usuarioId: ID_EN_CONSULTA });

export const CREDENCIALES = {
  type: 'object',
  required: ['CodigoActivacion', 'NombreUsuario', 'Password', 'Activo'],
  properties: {
    CodigoActivacion: TEXTO,
    NombreUsuario: { type: 'string', minLength: 1, maxLength: 100 },
    Password: DIGEST,
    Activo: { type: 'boolean' },
  },
} as const;

export const CREDENCIALES_ACTIVACION = {
  ...CREDENCIALES,
  required: [...CREDENCIALES.required, 'CondicionesAceptadas'],
  properties: { ...CREDENCIALES.properties, CondicionesAceptadas: { type: 'boolean' } },
} as const;

export const PETICION_FICHAJE = {
  type: 'object',
  required: ['IdJornada', 'IdUsuario', 'TipoFichaje'],
  properties: {
    IdJornada: { type: 'integer', minimum: 0 },
    IdUsuario: { type: 'integer', minimum: 1 },
    TipoFichaje: { type: 'string', enum: TIPOS_FICHAJE },
    Latitud: { type: 'number', minimum: -90, maximum: 90 },
    Longitud: { type: 'number', minimum: -180, maximum: 180 },
  },
} as const;
