// Reads in a trace of the back end whether each acknowledged punch's commit was flushed to stable
// storage before its answer left: the punch's mark first written into the write-ahead log, the
// commit frame that closes that transaction, then an fsync or fdatasync of the log, then the
// answer's first byte on the socket.
import { deMarca, marca } from '../comun/servidor-api.ts';
import type { Llamada } from './traza.ts';

export interface Recuento {
  confirmados: number;
  /** Acknowledged punches whose answer the trace shows leaving on a socket. */
  respuestasVistas: number;
  conVaciado: number;
  sinVaciado: number;
  /** Of those without a flush: the answer left before the commit was even written to the log. */
  sinCommitAntes: number;
  vaciadosDelWal: number;
}

const esWal = (l: Llamada) => l.destino.endsWith('-wal');
const CABECERA_DE_TRAMA = 24;

/**
 * Every mark in a buffer: a double that is exactly 10 + n / 1e6, big-endian as SQLite stores it,
 * or in the machine's order (little-endian) as PostgreSQL does.
 */
export function marcasEn(datos: Buffer, orden: 'BE' | 'LE' = 'BE'): number[] {
  // The two bytes that begin every mark below 10.5 (0x4024), in the buffer's order.
  const [primero, segundo, desfase] = orden === 'BE' ? [0x40, 0x24, 0] : [0x24, 0x40, 6];
  const marcas: number[] = [];
  for (
    let i = datos.indexOf(primero);
    i >= 0 && i + 2 <= datos.length;
    i = datos.indexOf(primero, i + 1)
  ) {
    const desde = i - desfase;
    if (datos[i + 1] !== segundo || desde < 0 || desde + 8 > datos.length) continue;
    const valor = orden === 'BE' ? datos.readDoubleBE(desde) : datos.readDoubleLE(desde);
    const n = deMarca(valor);
    if (n > 0 && marca(n) === valor) marcas.push(n);
  }
  return marcas;
}

/**
 * The mark of each answer that acknowledged a punch, with the line where its first byte was
 * written. The bytes sent on each connection are read as a stream of HTTP answers; a punch's answer
 * lists the day's punches, the new one last.
 */
export function respuestasDeFichaje(llamadas: Llamada[]): Map<number, number> {
  const respuestas = new Map<number, number>();
  const conexiones = new Map<string, { pendiente: Buffer; desde: number }>();
  for (const l of llamadas) {
    if (!l.destino.startsWith('TCP') || l.resultado <= 0) continue;
    const previa = conexiones.get(l.destino);
    let c =
      previa && previa.pendiente.length > 0
        ? { pendiente: Buffer.concat([previa.pendiente, l.datos]), desde: previa.desde }
        : { pendiente: l.datos, desde: l.entrada };
    for (;;) {
      const finCabecera = c.pendiente.indexOf('\r\n\r\n');
      if (finCabecera < 0) break;
      const cabecera = c.pendiente.subarray(0, finCabecera).toString('latin1');
      const longitud = Number(/^content-length:\s*(\d+)/im.exec(cabecera)?.[1] ?? 0);
      const fin = finCabecera + 4 + longitud;
      if (c.pendiente.length < fin) break;
      const cuerpo = c.pendiente.subarray(finCabecera + 4, fin).toString('utf8');
      const n = marcaAcusada(cabecera, cuerpo);
      if (n !== undefined) respuestas.set(n, c.desde);
      c = { pendiente: c.pendiente.subarray(fin), desde: l.entrada };
    }
    conexiones.set(l.destino, c);
  }
  return respuestas;
}

function marcaAcusada(cabecera: string, cuerpo: string): number | undefined {
  if (!cabecera.startsWith('HTTP/1.1 200')) return undefined;
  let filas: unknown;
  try {
    filas = JSON.parse(cuerpo);
  } catch {
    return undefined;
  }
  const ultima: unknown = Array.isArray(filas) ? filas[filas.length - 1] : undefined;
  const latitud =
    typeof ultima === 'object' && ultima && 'Latitud' in ultima ? ultima.Latitud : undefined;
  return typeof latitud === 'number' ? deMarca(latitud) : undefined;
}

export function contarVaciados(llamadas: Llamada[], confirmados: Set<number>): Recuento {
  const escrituras = llamadas.filter((l) => l.nombre === 'pwrite64' && esWal(l) && l.resultado > 0);
  const primeraEscritura = new Map<number, number>();
  escrituras.forEach((l, i) => {
    if (l.datos.length <= CABECERA_DE_TRAMA) return;
    for (const n of marcasEn(l.datos)) if (!primeraEscritura.has(n)) primeraEscritura.set(n, i);
  });
  // A frame is its 24-byte header, then its page; a commit frame's header gives the database's
  // size after the commit, which is 0 in every other frame.
  const commits = escrituras.flatMap((l, i) => {
    const pagina = escrituras[i + 1];
    return l.datos.length === CABECERA_DE_TRAMA && l.datos.readUInt32BE(4) !== 0 && pagina
      ? [{ cabecera: i, fin: pagina.salida }]
      : [];
  });
  const vaciados = llamadas.filter((l) => esVaciado(l) && esWal(l));
  return clasificar(confirmados, respuestasDeFichaje(llamadas), vaciados, (n) => {
    const escrita = primeraEscritura.get(n);
    // The commit of the transaction that first wrote the mark: its frame or a later one.
    const commit =
      escrita === undefined ? undefined : commits.find((c) => c.cabecera >= escrita - 1);
    return commit && { linea: commit.fin, fichero: escrituras[commit.cabecera]?.destino ?? '' };
  });
}

/** A flush of a file to stable storage that succeeded. */
export const esVaciado = (l: Llamada) =>
  (l.nombre === 'fsync' || l.nombre === 'fdatasync') && l.resultado === 0;

/**
 * Sorts the acknowledged punches whose answer the trace shows by what came before it: the commit
 * written (`commitDe`: the line where the punch's commit finished being written, and the file) and
 * then a flush of that file begun after it and ended before the answer's first byte.
 */
export function clasificar(
  confirmados: Set<number>,
  respuestas: Map<number, number>,
  vaciados: Llamada[],
  commitDe: (n: number) => { linea: number; fichero: string } | undefined,
): Recuento {
  const r: Recuento = {
    confirmados: confirmados.size,
    respuestasVistas: 0,
    conVaciado: 0,
    sinVaciado: 0,
    sinCommitAntes: 0,
    vaciadosDelWal: vaciados.length,
  };
  for (const n of confirmados) {
    const respuesta = respuestas.get(n);
    if (respuesta === undefined) continue;
    r.respuestasVistas++;
    const commit = commitDe(n);
    if (!commit || commit.linea > respuesta) {
      r.sinVaciado++;
      r.sinCommitAntes++;
    } else if (
      vaciados.some(
        (v) => v.destino === commit.fichero && v.entrada > commit.linea && v.salida < respuesta,
      )
    ) {
      r.conVaciado++;
    } else {
      r.sinVaciado++;
    }
  }
  return r;
}
