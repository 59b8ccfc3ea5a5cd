import { Type, type Static } from 'typebox';
import {
  FORMATOS_REGISTRO,
  type ClavePublicaDelRegistro,
  type MesesDelRegistro,
  type RegistroDelMes,
} from '../../../src/comun/registro.ts';
import { FICHAJE_DEL_DIA, type Igual } from '../correcciones/esquemas.ts';
import { ID_EN_CONSULTA } from '../http/esquemas.ts';

const MES = Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$', description: 'YYYY-MM.' });

export const CONSULTA_MES = Type.Object({ usuarioId: ID_EN_CONSULTA, mes: MES });

// The answers, for the handlers' types and the API's document, each held to its wire type below.
export const MESES = Type.Object(
  { Desde: Type.String(), Hasta: Type.String() },
  {
    description:
      'The months that may be opened (YYYY-MM): from the first punch, at most four years back, to the current one.',
  },
);

export const REGISTRO_DEL_MES = Type.Object(
  {
    IdUsuario: Type.Number(),
    NombreApellidos: Type.String(),
    Mes: Type.String(),
    Dias: Type.Array(
      Type.Object({
        Fecha: Type.String(),
        Fichajes: Type.Array(FICHAJE_DEL_DIA),
        Trabajado: Type.Number(),
        Pausado: Type.Number(),
      }),
      { description: 'The days with a punch, oldest first.' },
    ),
    Trabajado: Type.Number(),
    Pausado: Type.Number(),
    DiasTrabajados: Type.Number(),
  },
  { description: "A month of the employee's record, day by day, with its totals." },
);

export const CLAVE_PUBLICA = Type.Object(
  {
    Algoritmo: Type.Literal('Ed25519'),
    Clave: Type.String({ description: 'Its 32 bytes, base64.' }),
    Pem: Type.String({ description: 'SPKI, PEM.' }),
  },
  {
    description: "The back end's public key, which its signed heads and exports are checked with.",
  },
);

const formas: [
  Igual<Static<typeof MESES>, MesesDelRegistro>,
  Igual<Static<typeof REGISTRO_DEL_MES>, RegistroDelMes>,
  Igual<Static<typeof CLAVE_PUBLICA>, ClavePublicaDelRegistro>,
] = [true, true, true];
void formas;

export const CONSULTA_EXPORTACION = Type.Object({
  usuarioId: ID_EN_CONSULTA,
  mes: MES,
  formato: Type.Enum(FORMATOS_REGISTRO),
});

/** The month's file: its form is the query's `formato`. */
export const FICHERO_DEL_MES = {
  description:
    'The month as a file named registro-<IdUsuario>-<YYYY-MM>.<formato>, with its length; each entry carries its Huella, with the signed heads and the signature that prove it.',
  content: {
    'application/json': {
      schema: Type.Object(
        {
          Formato: Type.Literal('temparo-registro/1'),
          IdUsuario: Type.Number(),
          NombreApellidos: Type.String(),
          Empresa: Type.String(),
          Mes: Type.String(),
          Zona: Type.String(),
          Registro: REGISTRO_DEL_MES,
          Prueba: Type.Object(
            {},
            {
              additionalProperties: true,
              description:
                'The chain key, the entries with their Huella, the signed heads and the signature.',
            },
          ),
        },
        { description: 'formato=json.' },
      ),
    },
    'text/csv': { schema: Type.String({ description: 'formato=csv: UTF-8 with BOM, `;`, CRLF.' }) },
    'application/pdf': { schema: Type.String({ format: 'binary', description: 'formato=pdf.' }) },
  },
};
