import { Type, type Static } from 'typebox';
import type {
  ClavePublicaDelRegistro,
  MesesDelRegistro,
  RegistroDelMes,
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
