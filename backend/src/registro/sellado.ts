// The signing of the chains' heads: once a day by a timer of the back end, on demand with the
// admin command, and for an export whose month no signed head covers yet.
import { huellaDeClave } from '../cadena/huellas.ts';
import type { RepositorioSellos } from '../cadena/repositorio-sellos.ts';
import { firmar, textoDelSello, type Sello } from '../cadena/sellos.ts';
import { enTransaccion, type Transaccional } from '../db/transaccional.ts';
import type { ClaveFirma } from './clave-firma.ts';

export interface ServiciosSellado extends Transaccional<{ sellos: RepositorioSellos }> {
  sellos: RepositorioSellos;
  claveDeCadena: (idUsuario: number) => Buffer;
  firma: () => ClaveFirma;
  reloj: () => number;
}

/** Heads signed per transaction: a commit each batch, not each head. */
const POR_TRANSACCION = 500;

/**
 * Signs the head of every chain that moved since it was last signed (or only the employee's with
 * `idUsuario`), and keeps the signed heads; gives them. Instances that sign at once each write
 * what the other has not: a head is kept once (the table's key), the second's signature of it
 * left out.
 */
export async function sellar(s: ServiciosSellado, idUsuario?: number): Promise<Sello[]> {
  const cabezas = await s.sellos.porSellar(idUsuario);
  const { privada } = s.firma();
  const Firmado = s.reloj();
  const firmados: Sello[] = [];
  for (let i = 0; i < cabezas.length; i += POR_TRANSACCION) {
    const lote = cabezas.slice(i, i + POR_TRANSACCION).map((c) => {
      const sinFirmar = {
        IdUsuario: c.IdUsuario,
        Orden: c.Orden,
        Huella: c.Huella,
        HuellaClave: huellaDeClave(s.claveDeCadena(c.IdUsuario)),
        Firmado,
      };
      return { ...sinFirmar, Firma: firmar(textoDelSello(sinFirmar), privada) };
    });
    const guardados = await enTransaccion(s, ({ sellos }) =>
      Promise.all(lote.map((sello) => sellos.guardar(sello))),
    );
    firmados.push(...lote.filter((_s, j) => guardados[j]));
  }
  return firmados;
}

const DIA_MS = 24 * 60 * 60 * 1000;
/** The first signing after a start waits this long: the start itself goes first. */
const PRIMERA_ESPERA_MS = 60_000;

/** Signs the heads a minute after the start and then once a day, until stopped; a failure is
 *  told to `fallo` and the next day's signing goes on. */
export function selladoDiario(
  sellarAhora: () => Promise<unknown>,
  fallo: (error: unknown) => void,
): { detener(): void } {
  let temporizador: NodeJS.Timeout;
  let parado = false;
  const programar = (ms: number) => {
    if (parado) return;
    temporizador = setTimeout(() => {
      void sellarAhora()
        .catch(fallo)
        .finally(() => programar(DIA_MS));
    }, ms);
    // The process need not stay alive for it.
    temporizador.unref();
  };
  programar(PRIMERA_ESPERA_MS);
  return {
    detener() {
      parado = true;
      clearTimeout(temporizador);
    },
  };
}
