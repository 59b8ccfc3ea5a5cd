// The record's report for the employer or the Labour Inspection: each month of a period, for one
// employee or all, as the same files the employee downloads, into a folder.
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  FORMATOS_REGISTRO,
  nombreDelRegistro,
  type FormatoRegistro,
} from '../../../src/comun/registro.ts';
import { textoDeClavePublica } from '../cadena/sellos.ts';
import { exportacionDelMes, type ServiciosExportacion } from './exportacion.ts';
import { enOrden } from './en-orden.ts';
import { bytesDe } from './ficheros.ts';
import { HilosDelRegistro, hilosPara } from './hilos.ts';
import { mesesDelEmpleado, mesMas } from './mes.ts';

export interface PedidoInforme {
  /** The first and the last month, YYYY-MM. */
  desde: string;
  hasta: string;
  /** One employee's; every employee with a record by default. */
  idUsuario?: number | undefined;
  carpeta: string;
  /** Told after each file written, of how many. */
  progreso?: ((hechos: number, total: number) => void) | undefined;
}

export interface InformeEscrito {
  Carpeta: string;
  Ficheros: number;
}

/** Writes a file whole under a name of its own, then gives it its name: a report stopped midway
 *  leaves no file half-written. */
function escribirEntero(ruta: string, bytes: Uint8Array): void {
  const temporal = `${ruta}.${process.pid}.parcial`;
  try {
    writeFileSync(temporal, bytes, { mode: 0o600 });
    renameSync(temporal, ruta);
  } finally {
    rmSync(temporal, { force: true });
  }
}

/**
 * Writes the report: for each employee, each month of the period within their record (from their
 * first punch to the current month), as CSV, PDF and JSON. Throws for an employee who does not
 * exist. The months are read one after another; their PDFs are made on threads (hilos.ts) while
 * the next months are read.
 */
export async function escribirInforme(
  s: ServiciosExportacion,
  { desde, hasta, idUsuario, carpeta, progreso }: PedidoInforme,
): Promise<InformeEscrito> {
  if (idUsuario !== undefined && !(await s.empleados.porId(idUsuario))) {
    throw new Error(`No existe el empleado ${idUsuario}`);
  }
  const ids = idUsuario === undefined ? await s.cadena.conRegistro() : [idUsuario];
  const meses: Array<[number, string]> = [];
  for (const id of ids) {
    const delEmpleado = await mesesDelEmpleado(s, id);
    const primero = desde > delEmpleado.Desde ? desde : delEmpleado.Desde;
    const ultimo = hasta < delEmpleado.Hasta ? hasta : delEmpleado.Hasta;
    for (let mes = primero; mes <= ultimo; mes = mesMas(mes, 1)) meses.push([id, mes]);
  }
  const destino = resolve(carpeta);
  mkdirSync(destino, { recursive: true, mode: 0o700 });
  const clavePublica = textoDeClavePublica(s.firma().publica);
  const total = meses.length * FORMATOS_REGISTRO.length;
  let hechos = 0;
  const escribir = (id: number, mes: string, formato: FormatoRegistro, bytes: Uint8Array) => {
    escribirEntero(join(destino, nombreDelRegistro(id, mes, formato)), bytes);
    hechos++;
    progreso?.(hechos, total);
  };
  let lectura: Promise<unknown> = Promise.resolve();
  const n = hilosPara(meses.length, s.hilos);
  const hilos = new HilosDelRegistro(n);
  try {
    await enOrden(meses, n + 1, async ([id, mes]) => {
      const leida = lectura.then(() => exportacionDelMes(s, id, mes));
      lectura = leida.catch(() => undefined);
      const x = await leida;
      if (!x) return;
      const pdf = hilos.hacer({ tipo: 'pdf', exportacion: x, clavePublica });
      // Its failure is the month's, once the files before it are written.
      pdf.catch(() => undefined);
      for (const formato of FORMATOS_REGISTRO) {
        escribir(
          id,
          mes,
          formato,
          formato === 'pdf' ? await pdf : await bytesDe(x, formato, clavePublica),
        );
      }
    });
  } finally {
    await hilos.cerrar();
  }
  return { Carpeta: destino, Ficheros: hechos };
}
