import { Type } from 'typebox';
import { TIPOS_FICHAJE } from '../../../src/comun/fichaje.ts';
import { ID, ID_EN_CONSULTA, ID_MAXIMO, TEXTO } from '../http/esquemas.ts';

/** The device's id of a punch: a UUID in lower case. */
const ID_PETICION = Type.String({
  pattern: '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$',
});
/** Local time as the rows write it: YYYY-MM-DDTHH:MM:SS. */
const FECHA_DISPOSITIVO = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(Z|[+-][0-9]{2}:[0-9]{2})?$',
});

/** The body of a punch. Its type is the shared `PeticionFichaje` (the app sends it too): the
 *  handler passes the body on as one, so the compiler holds the two to the same shape. */
export const PETICION_FICHAJE = Type.Object({
  IdJornada: Type.Integer({ minimum: 0, maximum: ID_MAXIMO }),
  IdUsuario: ID,
  TipoFichaje: Type.Enum(TIPOS_FICHAJE),
  Latitud: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  Longitud: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  // A punch kept on the device while offline: both or neither (the route checks the pair).
  IdPeticion: Type.Optional(ID_PETICION),
  FechaDispositivo: Type.Optional(FECHA_DISPOSITIVO),
});

export const CONSULTA_INTERVALO = Type.Object({
  usuarioId: ID_EN_CONSULTA,
  desdeFecha: TEXTO,
  hastaFecha: TEXTO,
});

// The answers' schemas, for the serializer Fastify compiles from them: it writes a row about
// three times faster than JSON.stringify. They name every field the handlers give, in their order,
// so that an answer is the same bytes either way.
const NUMERO_O_NULO = Type.Unsafe<number | null>({ type: ['number', 'null'] });

/** A punch as the day's rows give it. */
const CAMPOS_FILA = {
  IdFichaje: Type.Number(),
  IdJornada: Type.Number(),
  IdUsuario: Type.Number(),
  TipoFichaje: Type.String(),
  Fecha: Type.String(),
  Latitud: NUMERO_O_NULO,
  Longitud: NUMERO_O_NULO,
  TotalTrabajando: Type.Number(),
  SinConexion: Type.Optional(Type.Boolean()),
  Declarado: Type.Optional(Type.Boolean()),
  Corregido: Type.Optional(Type.Boolean()),
  FechaOriginal: Type.Optional(Type.String()),
  TipoOriginal: Type.Optional(Type.String()),
};
const FILA_FICHAJE = Type.Object(CAMPOS_FILA);

/** The last punch: a row, or an empty body when there is none (written as it comes). */
export const ULTIMO_FICHAJE = Type.Object(CAMPOS_FILA, {
  description: "The last punch of the employee's last day; an empty body when there is none.",
});

export const FILAS_FICHAJE = Type.Array(FILA_FICHAJE, {
  description: 'The rows of one working day, oldest first, the first naming `IdJornada`.',
});

/** A span of an interval. */
export const TRAMOS = Type.Array(
  Type.Object({
    IdJornada: Type.Number(),
    IdUsuario: Type.Number(),
    TipoFichaje: Type.String(),
    FechaInicio: Type.String(),
    FechaFin: Type.Unsafe<string | null>({ type: ['string', 'null'] }),
    Trabajado: Type.Number(),
  }),
);
