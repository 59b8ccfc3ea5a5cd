// The PostgreSQL half of the flush bench: a throwaway cluster, every process of its server traced
// with the back end in one trace while clients punch, and the log's files read after the server
// stops, to find for each acknowledged punch the write of its commit record and a flush after it.
import { mkdirSync, readFileSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as esperar } from 'node:timers/promises';
import { iniciarPostgres } from '../../scripts/postgres-desechable.ts';
import { consultarPostgres } from '../comun/bases.ts';
import { crearEmpleados, puertoLibre } from '../comun/servidor-api.ts';
import { hijos, trazarFichajes } from './carga-trazada.ts';
import { contarVaciadosPostgres } from './vaciado-postgres.ts';
import { respuestasDeFichaje, type Recuento } from './vaciado-wal.ts';
import { leerWal } from './wal-postgres.ts';

/** The methods whose flush is a call of its own the trace shows; the open_* ones write with
 *  O_DSYNC instead, which this check does not read. */
const METODOS_LEIDOS = ['fdatasync', 'fsync'];

export interface CorridaPostgres {
  recuento: Recuento;
  metodo: string;
}

/** The server's processes: the postmaster and its children, once no short-lived one comes or goes. */
async function procesosDelServidor(carpetaDatos: string): Promise<string[]> {
  const postmaster =
    readFileSync(join(carpetaDatos, 'postmaster.pid'), 'utf8').split('\n')[0] ?? '';
  let antes = '';
  for (;;) {
    const ahora = [postmaster, ...hijos(Number(postmaster))].join(' ');
    if (ahora === antes) return ahora.split(' ');
    antes = ahora;
    await esperar(200);
  }
}

async function metodoDeVaciado(url: string): Promise<string> {
  const filas = await consultarPostgres<{ wal_sync_method: string }>(url, 'SHOW wal_sync_method');
  return filas[0]?.wal_sync_method ?? '';
}

/** One run in `carpeta`: a fresh cluster with `ajustes`, CLIENTES punching for SEGUNDOS. */
export async function corridaPostgres(
  carpeta: string,
  ajustes: Record<string, string>,
  clientes: number,
  segundos: number,
): Promise<CorridaPostgres> {
  const dataDir = join(carpeta, 'datos');
  mkdirSync(dataDir, { recursive: true });
  const postgres = await iniciarPostgres({ ajustes });
  try {
    const metodo = await metodoDeVaciado(postgres.url);
    if (!METODOS_LEIDOS.includes(metodo)) {
      throw new Error(
        `wal_sync_method=${metodo}: la comprobación lee ${METODOS_LEIDOS.join(' o ')}`,
      );
    }
    const codigos = await crearEmpleados(dataDir, clientes, postgres.url);
    // The paths the kernel gives, as the trace names the files.
    const carpetaDatos = realpathSync(postgres.carpetaDatos);
    const adjuntos = (await procesosDelServidor(carpetaDatos)).flatMap((pid) => ['-p', pid]);
    const puerto = await puertoLibre();
    const { confirmados, llamadas } = await trazarFichajes({
      dataDir,
      puerto,
      traza: join(carpeta, 'traza.txt'),
      opcionesStrace: adjuntos,
      entorno: { DATABASE_URL: postgres.url },
      codigos,
      segundos,
      luego: () => postgres.detener(),
    });
    // The back end's answers: what it sends on the connections to its own port, not to the server.
    const respuestas = respuestasDeFichaje(
      llamadas.filter((l) => l.destino.startsWith(`TCP:[127.0.0.1:${puerto}->`)),
    );
    const carpetaWal = join(carpetaDatos, 'pg_wal');
    const recuento = contarVaciadosPostgres(
      llamadas,
      leerWal(carpetaWal),
      carpetaWal,
      confirmados,
      respuestas,
    );
    return { recuento, metodo };
  } finally {
    await postgres.parar();
  }
}
