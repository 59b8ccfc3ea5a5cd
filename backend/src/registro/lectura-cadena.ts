import { CLASES_DE_ENTRADA, idDeEntrada } from '../cadena/entradas.ts';
import type { EntradaDe, RepositorioCadena } from '../cadena/repositorio-cadena.ts';
import type { EslabonLeido } from '../cadena/verificacion.ts';

/** An employee's chain as the store keeps it: each link with the entry it names, when that is
 *  the employee's; and the employee's entries that no link names. */
export interface CadenaLeida {
  eslabones: EslabonLeido[];
  sinEslabon: EntradaDe[];
}

const clave = (clase: string, id: number) => `${clase} ${id}`;

/** Reads an employee's whole chain and entries. */
export async function leerCadena(
  cadena: RepositorioCadena,
  idUsuario: number,
): Promise<CadenaLeida> {
  const [eslabones, ...porClase] = await Promise.all([
    cadena.eslabones(idUsuario),
    ...CLASES_DE_ENTRADA.map((c) => cadena.entradas(idUsuario, c)),
  ]);
  const entradas = new Map<string, EntradaDe>();
  for (const e of porClase.flat()) entradas.set(clave(e.Clase, idDeEntrada(e)), e);
  const leidos = eslabones.map((l) => {
    const k = clave(l.Clase, l.IdEntrada);
    const entrada = entradas.get(k);
    entradas.delete(k);
    return { Orden: l.Orden, Huella: l.Huella, entrada };
  });
  return { eslabones: leidos, sinEslabon: [...entradas.values()] };
}
