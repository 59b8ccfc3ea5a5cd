import { Type } from 'typebox';
import { TIPOS_FICHAJE } from '../../../src/comun/fichaje.ts';
import { ID_EN_CONSULTA, TEXTO } from '../http/esquemas.ts';

/** The body of a punch. Its type is the shared `PeticionFichaje` (the app sends it too): the
 *  handler passes the body on as one, so the compiler holds the two to the same shape. */
export const PETICION_FICHAJE = Type.Object({
  IdJornada: Type.Integer({ minimum: 0 }),
  IdUsuario: Type.Integer({ minimum: 1 }),
  TipoFichaje: Type.Enum(TIPOS_FICHAJE),
  Latitud: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  Longitud: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
});

export const CONSULTA_INTERVALO = Type.Object({
  usuarioId: ID_EN_CONSULTA,
  desdeFecha: TEXTO,
  hastaFecha: TEXTO,
});
