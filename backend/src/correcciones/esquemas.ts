import { Type, type Static } from 'typebox';
import {
  ACCIONES_CORRECCION,
  AUTORES,
  ESTADOS_SOLICITUD,
  MOTIVO_MAXIMO,
  MOTIVO_MINIMO,
  type DiaDelRegistro,
  type LimitesCorrecciones,
  type SolicitudCorreccion,
} from '../../../src/comun/correcciones.ts';
import { TIPOS_FICHAJE } from '../../../src/comun/fichaje.ts';
import { ID, ID_EN_CONSULTA } from '../http/esquemas.ts';

// The bodies' types are the shared ones of src/comun/correcciones.ts (the app sends them too): each
// handler takes its body as one, so that the compiler holds the two to the same shape.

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

// The answers, for the handlers' types and the API's document; written as they come (the members
// that do not apply are left out). Each is held to its wire type below.
const TIPO = Type.Enum(TIPOS_FICHAJE);
const AUTOR = Type.Enum(AUTORES);

export const SOLICITUD = Type.Object(
  {
    IdSolicitud: Type.Number(),
    IdUsuario: Type.Number(),
    IdFichaje: Type.Number(),
    Accion: Type.Enum(ACCIONES_CORRECCION),
    Fecha: Type.Optional(Type.String({ description: 'With "Mover": the moment asked for.' })),
    TipoFichaje: Type.Optional(Type.Enum(TIPOS_FICHAJE, { description: 'With "CambiarTipo".' })),
    FechaFichaje: Type.String({ description: 'The punch as it stood when asked for.' }),
    TipoFichajeActual: TIPO,
    Autor: AUTOR,
    Solicitada: Type.String(),
    Motivo: Type.String(),
    Estado: Type.Enum(ESTADOS_SOLICITUD),
    Respuesta: Type.Optional(
      Type.Object(
        {
          Estado: Type.Enum(['Aceptada', 'Rechazada', 'Retirada'] as const),
          Autor: AUTOR,
          Fecha: Type.String(),
          Motivo: Type.Union([Type.String(), Type.Null()]),
        },
        { description: 'Absent while "Pendiente".' },
      ),
    ),
  },
  { description: 'A correction and its answer.' },
);

export const SOLICITUDES = Type.Array(SOLICITUD, {
  description: "The employee's corrections, newest first.",
});

const VERDAD = Type.Literal(true);

/** A punch in a day's detail, as the day stands with its accepted corrections. */
export const FICHAJE_DEL_DIA = Type.Object({
  IdFichaje: Type.Number(),
  IdJornada: Type.Number(),
  TipoFichaje: TIPO,
  Fecha: Type.String(),
  Recibido: Type.String(),
  SinConexion: Type.Optional(VERDAD),
  Declarado: Type.Optional(VERDAD),
  Corregido: Type.Optional(VERDAD),
  FechaOriginal: Type.Optional(Type.String()),
  TipoOriginal: Type.Optional(TIPO),
  Motivo: Type.Optional(Type.String()),
  Anulado: Type.Optional(VERDAD),
});

export const DIA_DEL_REGISTRO = Type.Object(
  {
    Fecha: Type.String(),
    Fichajes: Type.Array(FICHAJE_DEL_DIA),
    Trabajado: Type.Number(),
    Pausado: Type.Number(),
    Solicitudes: SOLICITUDES,
  },
  { description: 'A calendar day of the record, with every punch and every correction.' },
);

export const LIMITES = Type.Object(
  { DiasDeclaracion: Type.Number(), JornadaMaximaHoras: Type.Number() },
  { description: 'The limits of late changes.' },
);

/** True when both types have the same members of the same types. */
export type Igual<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
// The compiler refuses these lines when a schema and its wire type part.
const formas: [
  Igual<Static<typeof SOLICITUD>, SolicitudCorreccion>,
  Igual<Static<typeof DIA_DEL_REGISTRO>, DiaDelRegistro>,
  Igual<Static<typeof LIMITES>, LimitesCorrecciones>,
] = [true, true, true];
void formas;
