import { CLASES_DE_ENTRADA, idDeEntrada, type ClaseDeEntrada } from '../cadena/entradas.ts';
import type { EntradaDe, RepositorioCadena } from '../cadena/repositorio-cadena.ts';
import type { EslabonLeido } from '../cadena/verificacion.ts';

/** An employee's chain as the store keeps it: each link with the entry it names, when that is
 *  the employee's; and the employee's entries that no link names. */
export interface CadenaLeida {
  eslabones: EslabonLeido[];
  sinEslabon: EntradaDe[];
}

/** Reads an employee's whole chain and entries. */
export async function leerCadena(
  cadena: RepositorioCadena,
  idUsuario: number,
): Promise<CadenaLeida> {
  const [eslabones, ...porClase] = await Promise.all([
    cadena.eslabones(idUsuario),
    ...CLASES_DE_ENTRADA.map((c) => cadena.entradas(idUsuario, c)),
  ]);
  // Each class's entries by id: a punch's, a request's and an answer's ids are of their tables.
  const entradas = new Map<ClaseDeEntrada, Map<number, EntradaDe>>(
    CLASES_DE_ENTRADA.map((clase, i) => [
      clase,
      new Map((porClase[i] ?? []).map((e) => [idDeEntrada(e), e])),
    ]),
  );
  let nombradas = 0;
  const leidos = eslabones.map((l): EslabonLeido => {
    const entrada = entradas.get(l.Clase)?.get(l.IdEntrada);
    if (entrada) nombradas++;
    return { Orden: l.Orden, Huella: l.Huella, entrada };
  });
  const total = porClase.reduce((suma, c) => suma + c.length, 0);
  if (nombradas === total) return { eslabones: leidos, sinEslabon: [] };
  // Some entry no link names: which (a link may also name one twice).
  const nombrada = new Set(leidos.map((l) => l.entrada));
  return { eslabones: leidos, sinEslabon: porClase.flat().filter((e) => !nombrada.has(e)) };
}
