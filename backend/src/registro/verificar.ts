// The verification of the record in the store, with the back end's keys: every employee's chain
// and signed heads, the first entry that does not fit named.
import type { EntradaDe, RepositorioCadena } from '../cadena/repositorio-cadena.ts';
import type { RepositorioSellos } from '../cadena/repositorio-sellos.ts';
import { descripcionDeEntrada, textoDeFalta, verificarTramo } from '../cadena/verificacion.ts';
import { textoLocal } from '../http/hora-local.ts';
import type { ClaveFirma } from './clave-firma.ts';
import { enOrden } from './en-orden.ts';
import { HilosDelRegistro, hilosPara, type ConHilos } from './hilos.ts';
import { leerCadena } from './lectura-cadena.ts';
import { cadenaEnviada } from './tareas.ts';

export interface ServiciosVerificacion extends ConHilos {
  cadena: RepositorioCadena;
  sellos: RepositorioSellos;
  claveDeCadena: (idUsuario: number) => Buffer;
  firma: () => ClaveFirma;
  zona: string;
}

/** What the verification of one employee's record found. */
export interface VerificacionEmpleado {
  IdUsuario: number;
  /** The entries that fit, and the signed heads that hold. */
  Entradas: number;
  Sellos: number;
  /** The first entry that does not fit, in words; absent when all holds. */
  Falta?: string;
  /** Its place in the chain; absent for an entry that no link names. */
  Orden?: number;
}

/** A moment as the texts of the record write it: local time, a blank between day and hour. */
export const fechaDe = (zona: string) => (instante: number) =>
  textoLocal(instante, zona).replace('T', ' ');

function sinEslabon(e: EntradaDe, fecha: (instante: number) => string): string {
  return `Una entrada (${descripcionDeEntrada(e, fecha)}) no está en la cadena: se añadió sin su huella.`;
}

/** Walks the employee's chain and signed heads, checked on one of `hilos`. */
async function verificarEmpleado(
  s: ServiciosVerificacion,
  idUsuario: number,
  hilos: HilosDelRegistro,
): Promise<VerificacionEmpleado> {
  const leer = () =>
    Promise.all([leerCadena(s.cadena, idUsuario), s.sellos.deUsuario(idUsuario)] as const);
  const [leida, sellos] = await leer();
  const tramo = { clave: s.claveDeCadena(idUsuario), sellos, clavePublica: s.firma().publica };
  const enviada = cadenaEnviada(leida.eslabones, tramo);
  const sueltas = leida.sinEslabon;
  // Only the texts are kept while the thread checks them: a walk holds a few chains at a time.
  let v = await hilos.hacer({ tipo: 'cadena', cadena: enviada });
  if (!v.ok) {
    // The thread names the place of the first entry that does not fit; the entry is named here,
    // by the same walk over the entries themselves, read again.
    const [deNuevo, suyos] = await leer();
    v = verificarTramo({ ...tramo, sellos: suyos, eslabones: deNuevo.eslabones });
  }
  const fecha = fechaDe(s.zona);
  if (!v.ok) {
    return {
      IdUsuario: idUsuario,
      Entradas: 0,
      Sellos: 0,
      Falta: textoDeFalta(v.falta, fecha),
      Orden: v.falta.Orden,
    };
  }
  const suelta = sueltas[0];
  return {
    IdUsuario: idUsuario,
    Entradas: v.entradas,
    Sellos: v.sellos,
    ...(suelta && { Falta: sinEslabon(suelta, fecha) }),
  };
}

/** Walks every employee's record, or one's; the findings in the order of the employees' ids. */
export async function verificarRegistro(
  s: ServiciosVerificacion,
  idUsuario?: number,
): Promise<VerificacionEmpleado[]> {
  const ids = idUsuario === undefined ? await s.cadena.conRegistro() : [idUsuario];
  const n = hilosPara(ids.length, s.hilos);
  const hilos = new HilosDelRegistro(n);
  try {
    // Each chain is read here while those read before it are checked on the threads; no more
    // are read ahead than the threads can take, so that a walk holds a few chains at a time.
    return await enOrden(ids, n + 1, (id) => verificarEmpleado(s, id, hilos));
  } finally {
    await hilos.cerrar();
  }
}
