// The employer's side of the record's proof: signing the chains' heads, the public key, and the
// verification of every chain.
import type { ClavePublicaDelRegistro } from '../../../src/comun/registro.ts';
import { clavePublicaDe } from '../registro/clave-firma.ts';
import type { ServiciosExportacion } from '../registro/exportacion.ts';
import { escribirInforme, type InformeEscrito, type PedidoInforme } from '../registro/informe.ts';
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
  /** Writes each month of a period, for one employee or all, as CSV, PDF and JSON into a
   *  folder. */
  informe(pedido: PedidoInforme): Promise<InformeEscrito>;
}

export type ServiciosAdminRegistro = ServiciosSellado &
  ServiciosVerificacion &
  ServiciosExportacion;

export function operacionesRegistro(s: ServiciosAdminRegistro): OperacionesRegistro {
  return {
    sellarCabezas: async (idUsuario) => (await sellar(s, idUsuario)).length,
    clavePublica: () => clavePublicaDe(s.firma()),
    verificarRegistro: (idUsuario) => verificarRegistro(s, idUsuario),
    informe: (pedido) => escribirInforme(s, pedido),
  };
}
