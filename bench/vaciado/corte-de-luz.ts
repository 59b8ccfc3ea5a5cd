// A power cut simulated on a trace of the back end: at a chosen line, the data folder's files are
// rebuilt from what they held before the run and the writes a flush of the same file had made
// durable by then; every write not yet flushed is thrown away, as a cut may do with the operating
// system's cache. The rebuilt database is then opened as the back end would open it after the cut.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import Database from 'better-sqlite3';
import { rutaBaseDatos } from '../../backend/src/db/motor-sqlite.ts';
import { integridad, marcasGuardadas } from '../comun/bases.ts';
import type { Llamada } from './traza.ts';
import { esVaciado } from './vaciado-wal.ts';

export interface TrasElCorte {
  /** Punches whose answer had begun to leave before the cut. */
  confirmadosAntes: number;
  encontrados: number;
  integridad: string;
}

/** The files of `dataDir` as a cut at `linea` leaves them; the shared-memory index is rebuilt
 *  from the log on opening, so it is left out. */
function ficherosTrasCorte(
  llamadas: Llamada[],
  dataDir: string,
  antes: Map<string, Buffer>,
  linea: number,
): Map<string, Buffer> {
  const deDatos = llamadas.filter(
    (l) => l.destino.startsWith(`${dataDir}/`) && !l.destino.endsWith('-shm'),
  );
  const ficheros = new Map<string, Buffer>();
  for (const ruta of new Set([...antes.keys(), ...deDatos.map((l) => l.destino)])) {
    const deRuta = deDatos.filter((l) => l.destino === ruta);
    // A flush makes durable the writes that had returned when it began.
    const durableHasta = deRuta
      .filter((l) => esVaciado(l) && l.salida < linea)
      .reduce((hasta, l) => Math.max(hasta, l.entrada), -1);
    let contenido = antes.get(ruta);
    for (const l of deRuta) {
      if (l.salida >= durableHasta || l.resultado < 0) continue;
      if (l.nombre === 'write' || l.nombre === 'writev') {
        throw new Error(`a write without an offset to ${ruta}: the rebuild cannot place it`);
      }
      if (l.nombre === 'ftruncate') {
        contenido = Buffer.concat([contenido ?? Buffer.alloc(0)], l.posicion);
      } else if (l.nombre === 'pwrite64' && l.posicion !== undefined) {
        const fin = l.posicion + l.resultado;
        const previo = contenido ?? Buffer.alloc(0);
        contenido = Buffer.concat([previo], Math.max(previo.length, fin));
        l.datos.copy(contenido, l.posicion, 0, l.resultado);
      }
    }
    if (contenido) ficheros.set(ruta, contenido);
  }
  return ficheros;
}

/**
 * Cuts the power at `linea` of the trace and counts, of the punches acknowledged before it
 * (`respuestas`: the line where each mark's answer began to leave), those the database still holds.
 */
export function cortarLaLuz(
  llamadas: Llamada[],
  dataDir: string,
  antes: Map<string, Buffer>,
  respuestas: Map<number, number>,
  linea: number,
): TrasElCorte {
  const copia = mkdtempSync(join(dataDir, '..', 'tras-el-corte-'));
  try {
    for (const [ruta, contenido] of ficherosTrasCorte(llamadas, dataDir, antes, linea)) {
      writeFileSync(join(copia, basename(ruta)), contenido);
    }
    const db = new Database(rutaBaseDatos(copia));
    try {
      const guardados = new Set(marcasGuardadas(db));
      const confirmados = [...respuestas].filter(([, l]) => l < linea).map(([n]) => n);
      return {
        confirmadosAntes: confirmados.length,
        encontrados: confirmados.filter((n) => guardados.has(n)).length,
        integridad: integridad(db),
      };
    } finally {
      db.close();
    }
  } finally {
    rmSync(copia, { recursive: true, force: true });
  }
}
