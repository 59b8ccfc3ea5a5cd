import type { Hmac } from '../db/clave.ts';
import type { Ejecutor } from '../db/ejecutor.ts';

/** The places one call took, to give them back. */
export type Plazas = readonly number[];

/**
 * One limit's places in the `limites` table (failed attempts, reset messages): a row per place
 * taken on a key, live until it expires. The keys are stored as a keyed hash, named by the limit:
 * an activation code or a client address is not kept in clear, and one limit's key never counts
 * on another's.
 */
export interface RepositorioLimites {
  /**
   * Takes one place, live until `caduca`, on every key (one at least); undefined, taking nothing,
   * when a key already has `maximo` live at `ahora`. Checked and taken in one transaction,
   * serialised per key across every back end on the store, so that requests arriving together
   * cannot all pass.
   */
  tomar(
    claves: readonly string[],
    maximo: number,
    ahora: number,
    caduca: number,
  ): Promise<Plazas | undefined>;
  devolver(plazas: Plazas): Promise<void>;
}

/** The class of the advisory locks of the limits' keys (PostgreSQL): apart from any other. */
const CERROJO_LIMITES = 0x4c696d69;
/** Expired rows each call removes at most: many more than a call adds (a place per key), so the
 *  table cannot grow without end, and few enough that no call pays for a flood of others' keys. */
const BARRIDO = 32;

const marcas = (n: number, marca: string) => Array<string>(n).fill(marca).join(', ');

/**
 * On PostgreSQL, a transaction of the limits commits without waiting for its WAL to reach the disk:
 * every login waits for one, and a server crash would lose at worst the last fraction of a second
 * of places, which a limit can spare (the rows are visible to the other back ends at once all the
 * same). SQLite's commits are shared by the requests of a turn already.
 */
async function sinEsperarAlDisco(tx: Ejecutor): Promise<void> {
  if (tx.dialecto === 'postgres') await tx.ejecutar('SET LOCAL synchronous_commit = off');
}

export function repositorioLimites(e: Ejecutor, hmac: Hmac, limite: string): RepositorioLimites {
  const postgres = e.dialecto === 'postgres';
  // Rows another back end is sweeping are left to it, rather than waited for.
  const barrido = `DELETE FROM limites WHERE IdLimite IN (SELECT IdLimite FROM limites
     WHERE Caduca <= ? ORDER BY Caduca LIMIT ${BARRIDO}${postgres ? ' FOR UPDATE SKIP LOCKED' : ''})`;
  return {
    tomar: (claves, maximo, ahora, caduca) =>
      e.transaccion(async (tx) => {
        // Sorted: two calls locking the same keys take them in the same order.
        const hashes = [...new Set(claves.map((clave) => hmac(`${limite}/${clave}`)))].sort();
        await sinEsperarAlDisco(tx);
        // SQLite's write transaction already runs alone; PostgreSQL's run side by side.
        if (postgres) {
          for (const hash of hashes) {
            await tx.filas('SELECT pg_advisory_xact_lock(?, ?)', [
              CERROJO_LIMITES,
              Number.parseInt(hash.slice(0, 8), 16) | 0,
            ]);
          }
        }
        await tx.ejecutar(barrido, [ahora]);
        const llena = await tx.fila(
          `SELECT Clave FROM limites WHERE Clave IN (${marcas(hashes.length, '?')}) AND Caduca > ?
             GROUP BY Clave HAVING COUNT(*) >= ?`,
          [...hashes, ahora, maximo],
        );
        if (llena) return undefined;
        const filas = await tx.filas<{ IdLimite: number }>(
          `INSERT INTO limites (Clave, Caduca) VALUES ${marcas(hashes.length, '(?, ?)')}
             RETURNING IdLimite`,
          hashes.flatMap((hash) => [hash, caduca]),
        );
        return filas.map((f) => f.IdLimite);
      }),
    // In a transaction: it shares the commit of the requests around it.
    devolver: (plazas) =>
      e.transaccion(async (tx) => {
        await sinEsperarAlDisco(tx);
        await tx.ejecutar(
          `DELETE FROM limites WHERE IdLimite IN (${marcas(plazas.length, '?')})`,
          plazas,
        );
      }),
  };
}
