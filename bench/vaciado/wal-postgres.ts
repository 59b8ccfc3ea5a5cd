// Reads a PostgreSQL cluster's write-ahead log from its segment files (`pg_wal/`) into records, and
// of each commit the transaction ids it made durable, for a bench to find where in a trace the
// commit of a given row was written. Only what the check needs: a record's place, its transaction
// and resource manager, its bytes; commits with their subtransactions.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface RegistroWal {
  /** Log sequence numbers: the record's first byte, and the one after its last. */
  inicio: number;
  fin: number;
  xid: number;
  /** The resource manager that wrote it, and its kind within that manager. */
  gestor: number;
  info: number;
  /** Header and body, rejoined across page boundaries. */
  datos: Buffer;
}

export interface Wal {
  /** Bytes of each segment file, whose name follows from a position. */
  tamanoSegmento: number;
  /** Each segment file's contents, by name. */
  segmentos: Map<string, Buffer>;
  registros: RegistroWal[];
}

const CABECERA_REGISTRO = 24;
const CABECERA_CORTA = 24;
const CABECERA_LARGA = 40;
const PAGINA_LARGA = 0x0002;
const EMPIEZA_CONTINUANDO = 0x0001;
const GESTOR_TRANSACCIONES = 1;
const TIPO = 0x70;
const COMMIT = 0x00;
const CON_INFO = 0x80;
const CON_BASE_DATOS = 1 << 0;
const CON_SUBTRANSACCIONES = 1 << 1;
/** Headers that may stand between a record's header and its main data, by their first byte. */
const DATOS_CORTOS = 255;
const DATOS_LARGOS = 254;
const ORIGEN = 253;
const XID_SUPERIOR = 252;

const SEGMENTO = /^[0-9A-F]{24}$/;

const alinear = (n: number) => Math.ceil(n / 8) * 8;

/** The name of the segment file holding a position (timeline 1, the only one of a fresh cluster). */
export function nombreSegmento(lsn: number, tamanoSegmento: number): string {
  const porId = 0x1_0000_0000 / tamanoSegmento;
  const numero = Math.floor(lsn / tamanoSegmento);
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(8, '0');
  return hex(1) + hex(Math.floor(numero / porId)) + hex(numero % porId);
}

/**
 * The records of the log as its files hold them, from the first segment on, while the pages follow
 * on: the log ends at a page whose address is not its own (a recycled segment not yet rewritten) or
 * at a record of length 0.
 */
export function leerWal(carpetaWal: string): Wal {
  const nombres = readdirSync(carpetaWal)
    .filter((n) => SEGMENTO.test(n))
    .sort();
  const primero = nombres[0];
  if (!primero) throw new Error(`no WAL segment in ${carpetaWal}`);
  const inicial = readFileSync(join(carpetaWal, primero));
  const tamanoSegmento = inicial.readUInt32LE(32);
  const tamanoPagina = inicial.readUInt32LE(36);
  const porId = 0x1_0000_0000 / tamanoSegmento;

  // The pages' contents without their headers, one stream; `paginas` maps it back to positions.
  const segmentos = new Map<string, Buffer>();
  const trozos: Buffer[] = [];
  const paginas: Array<{ logico: number; lsn: number }> = [];
  let logico = 0;
  let saltar = 0;
  recorrido: for (const nombre of nombres) {
    const numero = parseInt(nombre.slice(8, 16), 16) * porId + parseInt(nombre.slice(16), 16);
    const base = numero * tamanoSegmento;
    const ultima = paginas[paginas.length - 1];
    if (ultima && base !== ultima.lsn + tamanoPagina - (ultima.lsn % tamanoPagina)) break;
    const fichero = nombre === primero ? inicial : readFileSync(join(carpetaWal, nombre));
    segmentos.set(nombre, fichero);
    for (let desde = 0; desde + tamanoPagina <= fichero.length; desde += tamanoPagina) {
      const pagina = fichero.subarray(desde, desde + tamanoPagina);
      if (Number(pagina.readBigUInt64LE(8)) !== base + desde) break recorrido;
      const info = pagina.readUInt16LE(2);
      const cabecera = info & PAGINA_LARGA ? CABECERA_LARGA : CABECERA_CORTA;
      // The log may begin amid a record that started in a segment already removed.
      if (paginas.length === 0 && info & EMPIEZA_CONTINUANDO) saltar = pagina.readUInt32LE(16);
      paginas.push({ logico, lsn: base + desde + cabecera });
      trozos.push(pagina.subarray(cabecera));
      logico += tamanoPagina - cabecera;
    }
  }
  const flujo = Buffer.concat(trozos);
  let pagina = 0;
  const lsnDe = (p: number) => {
    while (pagina + 1 < paginas.length && (paginas[pagina + 1]?.logico ?? Infinity) <= p) pagina++;
    const { logico: l = 0, lsn = 0 } = paginas[pagina] ?? {};
    return lsn + (p - l);
  };

  const registros: RegistroWal[] = [];
  // Page headers are 8-byte multiples, so the stream keeps the positions' alignment.
  for (let p = alinear(saltar); p + CABECERA_REGISTRO <= flujo.length;) {
    const longitud = flujo.readUInt32LE(p);
    if (longitud < CABECERA_REGISTRO || p + longitud > flujo.length) break;
    const datos = flujo.subarray(p, p + longitud);
    registros.push({
      inicio: lsnDe(p),
      fin: lsnDe(p + longitud - 1) + 1,
      xid: datos.readUInt32LE(4),
      info: datos[16] ?? 0,
      gestor: datos[17] ?? 0,
      datos,
    });
    p = alinear(p + longitud);
  }
  return { tamanoSegmento, segmentos, registros };
}

/** The main data of a record with no block references, as commits are; undefined otherwise. */
function datosPrincipales(r: RegistroWal): Buffer | undefined {
  for (let q = CABECERA_REGISTRO; q < r.datos.length;) {
    const id = r.datos[q];
    if (id === ORIGEN) q += 3;
    else if (id === XID_SUPERIOR) q += 5;
    else if (id === DATOS_CORTOS) return r.datos.subarray(r.datos.length - (r.datos[q + 1] ?? 0));
    else if (id === DATOS_LARGOS)
      return r.datos.subarray(r.datos.length - r.datos.readUInt32LE(q + 1));
    else return undefined;
  }
  return undefined;
}

/** The transactions a commit record makes durable: its own and its subtransactions. */
export function transaccionesDelCommit(r: RegistroWal): number[] | undefined {
  if (r.gestor !== GESTOR_TRANSACCIONES || (r.info & TIPO) !== COMMIT) return undefined;
  const xids = [r.xid];
  const datos = datosPrincipales(r);
  if (!datos || !(r.info & CON_INFO)) return xids;
  // After the commit's time (8 bytes): its flags, then the database, then the subtransactions.
  const xinfo = datos.readUInt32LE(8);
  let q = 12 + (xinfo & CON_BASE_DATOS ? 8 : 0);
  if (xinfo & CON_SUBTRANSACCIONES) {
    const cuantas = datos.readInt32LE(q);
    for (let i = 0; i < cuantas; i++) xids.push(datos.readUInt32LE(q + 4 + 4 * i));
    q += 4 + 4 * cuantas;
  }
  return xids;
}
