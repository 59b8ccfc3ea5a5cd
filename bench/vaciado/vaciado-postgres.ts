// Reads in a trace of the back end and its PostgreSQL server whether each acknowledged punch's commit
// was flushed to stable storage before its answer left: the transaction that first wrote the punch's
// mark into the log, its commit record, the write that put that record in its segment file, then an
// fsync or fdatasync of that file, then the answer's first byte on the socket.
import { join } from 'node:path';
import type { Llamada } from './traza.ts';
import { clasificar, esVaciado, marcasEn, type Recuento } from './vaciado-wal.ts';
import {
  nombreSegmento,
  transaccionesDelCommit,
  type RegistroWal,
  type Wal,
} from './wal-postgres.ts';

/**
 * `carpetaWal` is the cluster's `pg_wal/` as the trace names it; `respuestas` the line where each
 * acknowledged mark's answer began to leave.
 */
export function contarVaciadosPostgres(
  llamadas: Llamada[],
  wal: Wal,
  carpetaWal: string,
  confirmados: Set<number>,
  respuestas: Map<number, number>,
): Recuento {
  const delWal = (l: Llamada) => l.destino.startsWith(`${carpetaWal}/`);
  const escrituras = new Map<string, Llamada[]>();
  for (const l of llamadas) {
    if (l.nombre !== 'pwrite64' || l.resultado <= 0 || !delWal(l)) continue;
    const deFichero = escrituras.get(l.destino) ?? [];
    deFichero.push(l);
    escrituras.set(l.destino, deFichero);
  }

  const xidDeMarca = new Map<number, number>();
  const commitDeXid = new Map<number, RegistroWal>();
  for (const r of wal.registros) {
    const xids = transaccionesDelCommit(r);
    if (xids) {
      for (const xid of xids) if (!commitDeXid.has(xid)) commitDeXid.set(xid, r);
      continue;
    }
    for (const n of marcasEn(r.datos, 'LE')) if (!xidDeMarca.has(n)) xidDeMarca.set(n, r.xid);
  }

  /** The line where the record was first whole in its file: the write that put its last byte
   *  there with the bytes the file ends up holding. */
  const escrito = (r: RegistroWal) => {
    const segmento = nombreSegmento(r.fin - 1, wal.tamanoSegmento);
    const fichero = join(carpetaWal, segmento);
    const contenido = wal.segmentos.get(segmento);
    const hasta = ((r.fin - 1) % wal.tamanoSegmento) + 1;
    const desde = Math.max(0, r.inicio - (r.fin - hasta));
    const escritura = (escrituras.get(fichero) ?? []).find((l) => {
      const p = l.posicion ?? -1;
      const a = Math.max(p, desde);
      return (
        p < hasta &&
        hasta <= p + l.resultado &&
        contenido !== undefined &&
        l.datos.subarray(a - p, hasta - p).equals(contenido.subarray(a, hasta))
      );
    });
    return escritura && { linea: escritura.salida, fichero };
  };

  const vaciados = llamadas.filter((l) => esVaciado(l) && delWal(l));
  return clasificar(confirmados, respuestas, vaciados, (n) => {
    const xid = xidDeMarca.get(n);
    const commit = xid === undefined ? undefined : commitDeXid.get(xid);
    return commit && escrito(commit);
  });
}
