// The employer's side of the record's proof: signing the chains' heads, the public key, and the
// verification of every chain.
import type { ClavePublicaDelRegistro } from '../../../src/comun/registro.ts';
import { clavePublicaDe } from '../registro/clave-firma.ts';
import { sellar, type ServiciosSellado } from '../registro/sellado.ts';
import {
  verificarRegistro,
  type ServiciosVerificacion,
  type VerificacionEmpleado,
} from '../registro/verificar.ts';

export interface OperacionesRegistro {
  /** Signs the head of every chain that moved since it was last signed (or one employee's);
   *  gives how many. */
  sellarCabezas(idUsuario?: number): Promise<number>;
  clavePublica(): ClavePublicaDelRegistro;
  /** Walks every employee's chain and signed heads, or one employee's. */
  verificarRegistro(idUsuario?: number): Promise<VerificacionEmpleado[]>;
}

export type ServiciosAdminRegistro = ServiciosSellado & ServiciosVerificacion;

export function operacionesRegistro(s: ServiciosAdminRegistro): OperacionesRegistro {
  return {
    sellarCabezas: async (idUsuario) => (await sellar(s, idUsuario)).length,
    clavePublica: () => clavePublicaDe(s.firma()),
    verificarRegistro: (idUsuario) => verificarRegistro(s, idUsuario),
  };
}
