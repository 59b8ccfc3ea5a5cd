import { Type } from 'typebox';
import {
  ACCIONES_CORRECCION,
  MOTIVO_MAXIMO,
  MOTIVO_MINIMO,
} from '../../../src/comun/correcciones.ts';
import { TIPOS_FICHAJE } from '../../../src/comun/fichaje.ts';
import { ID_EN_CONSULTA } from '../http/esquemas.ts';

// The bodies' types are the shared ones of src/comun/correcciones.ts (the app sends them too): each
// handler takes its body as one, so that the compiler holds the two to the same shape.

const ID = Type.Integer({ minimum: 1 });
/** Local time as the rows write it: YYYY-MM-DDTHH:MM:SS. */
const FECHA_LOCAL = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}$',
});
const MOTIVO = Type.String({ minLength: MOTIVO_MINIMO, maxLength: MOTIVO_MAXIMO });

export const DECLARACION_FICHAJE = Type.Object({
  IdUsuario: ID,
  TipoFichaje: Type.Enum(TIPOS_FICHAJE),
  Fecha: FECHA_LOCAL,
  Motivo: MOTIVO,
});

/** A correction: "Mover" with `Fecha`, "CambiarTipo" with `TipoFichaje`, "Anular" with neither
 *  (the route checks which goes with which). */
export const PETICION_CORRECCION = Type.Object({
  IdUsuario: ID,
  IdFichaje: ID,
  Accion: Type.Enum(ACCIONES_CORRECCION),
  Fecha: Type.Optional(FECHA_LOCAL),
  TipoFichaje: Type.Optional(Type.Enum(TIPOS_FICHAJE)),
  Motivo: MOTIVO,
});

export const RESPUESTA_EMPLEADO = Type.Object({
  IdUsuario: ID,
  IdSolicitud: ID,
  Aceptar: Type.Boolean(),
  Motivo: Type.Optional(MOTIVO),
});

export const RETIRADA_SOLICITUD = Type.Object({ IdUsuario: ID, IdSolicitud: ID });

export const CONSULTA_DIA = Type.Object({
  usuarioId: ID_EN_CONSULTA,
  fecha: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
});
