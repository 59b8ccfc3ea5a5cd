import type { Hmac } from '../db/clave.ts';
import type { Ejecutor } from '../db/ejecutor.ts';
import {
  idDeEntrada,
  registradaEn,
  type ClaseDeEntrada,
  type Entrada,
  type EntradaFichaje,
  type EntradaRespuesta,
  type EntradaSolicitud,
} from './entradas.ts';
import { claveDeCadena, HUELLA_INICIAL, huellaDe } from './huellas.ts';

/** The last link of a chain: Orden 0 and `HUELLA_INICIAL` before the first entry. */
export interface Cabeza {
  Orden: number;
  Huella: string;
}

/** A link of a chain: the entry at its place, and its `Huella`. */
export interface Eslabon extends Cabeza {
  Clase: ClaseDeEntrada;
  IdEntrada: number;
}

/** Where an entry's row says it belongs. */
export type EntradaDe = Entrada & { IdUsuario: number };

/**
 * The `cadena` table: each employee's chain, a link per entry of the record in the order it was
 * recorded. A link is written in the transaction that writes its entry, right after it, by the
 * record's repositories themselves, so that nothing is recorded without its proof. The works that
 * write for one employee hold the employee's row first (a punch's road does), so that they append
 * to the chain one after another, on one instance or several; two that did not would both try the
 * same place, and the second would fail on the table's key rather than fork the chain.
 */
export interface RepositorioCadena {
  /** The head of the employee's chain, as this transaction has it. Entries recorded before the
   *  chain existed are chained first, once, in the order they were recorded. */
  cabeza(idUsuario: number): Promise<Cabeza>;
  /** Appends an entry just written to the employee's chain. Once this transaction knows the
   *  chain's head (`cabeza` has answered), its statement is asked for at once, so that it may go
   *  out with the commit. */
  enlazar(idUsuario: number, entrada: Entrada): Promise<Cabeza>;
  /** The last link of the employee's chain as stored, outside any transaction's view of it. */
  ultimo(idUsuario: number): Promise<Cabeza>;
  /** The employee's links with their places in [desde, hasta], by place. */
  eslabones(idUsuario: number, desde?: number, hasta?: number): Promise<Eslabon[]>;
  /** The employee's entries of a class, each with the employee its row names, by id; only those
   *  with ids in [desde, hasta] when given. */
  entradas(
    idUsuario: number,
    clase: ClaseDeEntrada,
    desde?: number,
    hasta?: number,
  ): Promise<EntradaDe[]>;
  /** The ids of the employee's punches with a moment in [desde, hasta), as recorded or as a
   *  correction moved them. */
  fichajesEntre(idUsuario: number, desde: number, hasta: number): Promise<number[]>;
  /** The first and last places of the employee's chain that hold those punches, the requests
   *  about them, or those requests' answers; undefined when none does. */
  lugaresEntre(
    idUsuario: number,
    desde: number,
    hasta: number,
  ): Promise<{ Desde: number; Hasta: number } | undefined>;
  /** Every employee with a chain or an entry, by id. */
  conRegistro(): Promise<number[]>;
  /** Chains the entries recorded before the chain existed, of every employee whose chain is
   *  still empty; each employee in a transaction of its own, on its row. Gives how many. */
  encadenarPrevias(bloquear: (e: Ejecutor, idUsuario: number) => Promise<void>): Promise<number>;
}

const ORDEN_CLASE: Record<ClaseDeEntrada, number> = { Fichaje: 0, Solicitud: 1, Respuesta: 2 };

interface FilaFichaje {
  IdFichaje: number;
  IdUsuario: number;
  TipoFichaje: EntradaFichaje['TipoFichaje'];
  Instante: number;
  Recibido: number | null;
  Latitud: number | null;
  Longitud: number | null;
  SinConexion: number;
  Declarado: number;
  Motivo: string | null;
}

/** Each class's table, its columns and how a row reads as an entry. */
const TABLAS = {
  Fichaje: {
    tabla: 'fichajes',
    id: 'IdFichaje',
    columnas:
      'IdFichaje, IdUsuario, TipoFichaje, Instante, Recibido, Latitud, Longitud, SinConexion, Declarado, Motivo',
    // Rows from before receipts were kept were stored at their receipt.
    entrada: (f: FilaFichaje): EntradaDe => ({
      Clase: 'Fichaje',
      IdUsuario: f.IdUsuario,
      IdFichaje: f.IdFichaje,
      TipoFichaje: f.TipoFichaje,
      Instante: f.Instante,
      Recibido: f.Recibido ?? f.Instante,
      Latitud: f.Latitud,
      Longitud: f.Longitud,
      SinConexion: f.SinConexion === 1,
      Declarado: f.Declarado === 1,
      Motivo: f.Motivo,
    }),
  },
  Solicitud: {
    tabla: 'solicitudes',
    id: 'IdSolicitud',
    columnas:
      'IdSolicitud, IdUsuario, IdFichaje, Accion, NuevoInstante, NuevoTipo, InstanteAlSolicitar, TipoAlSolicitar, Autor, Solicitada, Motivo',
    entrada: (f: Omit<EntradaSolicitud, 'Clase'> & { IdUsuario: number }): EntradaDe => ({
      Clase: 'Solicitud',
      IdUsuario: f.IdUsuario,
      IdSolicitud: f.IdSolicitud,
      IdFichaje: f.IdFichaje,
      Accion: f.Accion,
      NuevoInstante: f.NuevoInstante,
      NuevoTipo: f.NuevoTipo,
      InstanteAlSolicitar: f.InstanteAlSolicitar,
      TipoAlSolicitar: f.TipoAlSolicitar,
      Autor: f.Autor,
      Solicitada: f.Solicitada,
      Motivo: f.Motivo,
    }),
  },
  Respuesta: {
    tabla: 'respuestas',
    id: 'IdRespuesta',
    columnas: 'IdRespuesta, IdUsuario, IdSolicitud, Estado, Autor, Respondida, Motivo',
    entrada: (f: Omit<EntradaRespuesta, 'Clase'> & { IdUsuario: number }): EntradaDe => ({
      Clase: 'Respuesta',
      IdUsuario: f.IdUsuario,
      IdRespuesta: f.IdRespuesta,
      IdSolicitud: f.IdSolicitud,
      Estado: f.Estado,
      Autor: f.Autor,
      Respondida: f.Respondida,
      Motivo: f.Motivo,
    }),
  },
} as const;

/** The entries recorded before the chain existed, each class up to the id it had reached. */
interface Previa {
  HastaFichaje: number;
  HastaSolicitud: number | null;
  HastaRespuesta: number | null;
}

/** A user's punches with a moment in [desde, hasta), recorded there or moved there. */
const FICHAJES_ENTRE = `SELECT IdFichaje FROM fichajes WHERE IdUsuario = ? AND Instante >= ? AND Instante < ?
  UNION SELECT IdFichaje FROM fichajes_corregidos WHERE IdUsuario = ? AND Instante >= ? AND Instante < ?`;

const ULTIMO = 'SELECT Orden, Huella FROM cadena WHERE IdUsuario = ? ORDER BY Orden DESC LIMIT 1';

/** `hmac`: the data folder's keyed hash, which each chain's key is derived from. Methods, not
 *  arrow properties (see repositorioJornadas). */
export function repositorioCadena(e: Ejecutor, hmac: Hmac): RepositorioCadena {
  // What this transaction knows of each chain's head: the value once read (or appended to), so
  // that an append asks for its statement at once.
  const cabezas = new Map<number, Cabeza | Promise<Cabeza>>();
  const leerUltimo = async (idUsuario: number) =>
    (await e.fila<Cabeza>(ULTIMO, [idUsuario])) ?? { Orden: 0, Huella: HUELLA_INICIAL };

  function anadir(idUsuario: number, cabeza: Cabeza, entrada: Entrada): Promise<Cabeza> {
    const Orden = cabeza.Orden + 1;
    const nueva = {
      Orden,
      Huella: huellaDe(claveDeCadena(hmac, idUsuario), Orden, entrada, cabeza.Huella),
    };
    cabezas.set(idUsuario, nueva);
    return e
      .ejecutar(
        'INSERT INTO cadena (IdUsuario, Orden, Clase, IdEntrada, Huella) VALUES (?, ?, ?, ?, ?)',
        [idUsuario, Orden, entrada.Clase, idDeEntrada(entrada), nueva.Huella],
      )
      .then(() => nueva);
  }

  async function entradas(
    idUsuario: number,
    clase: ClaseDeEntrada,
    desde?: number,
    hasta?: number,
  ): Promise<EntradaDe[]> {
    const t = TABLAS[clase];
    const rango = desde === undefined || hasta === undefined ? '' : ` AND ${t.id} BETWEEN ? AND ?`;
    const filas = await e.filas<never>(
      `SELECT ${t.columnas} FROM ${t.tabla} WHERE IdUsuario = ?${rango} ORDER BY ${t.id}`,
      rango ? [idUsuario, desde ?? 0, hasta ?? 0] : [idUsuario],
    );
    return filas.map((f) => t.entrada(f));
  }

  /** The employee's entries recorded before the chain existed, in the order they were. */
  async function previas(idUsuario: number, p: Previa): Promise<Entrada[]> {
    const hasta = {
      Fichaje: p.HastaFichaje,
      Solicitud: p.HastaSolicitud,
      Respuesta: p.HastaRespuesta,
    };
    const todas = await Promise.all(
      (Object.keys(hasta) as ClaseDeEntrada[]).map((clase) => {
        const tope = hasta[clase];
        return tope === null ? Promise.resolve([]) : entradas(idUsuario, clase, 1, tope);
      }),
    );
    return todas
      .flat()
      .sort(
        (a, b) =>
          registradaEn(a) - registradaEn(b) ||
          ORDEN_CLASE[a.Clase] - ORDEN_CLASE[b.Clase] ||
          idDeEntrada(a) - idDeEntrada(b),
      );
  }

  async function leerCabeza(idUsuario: number): Promise<Cabeza> {
    let cabeza = await leerUltimo(idUsuario);
    if (cabeza.Orden > 0) return cabeza;
    const previa = await e.fila<Previa>(
      'SELECT HastaFichaje, HastaSolicitud, HastaRespuesta FROM cadena_previa WHERE IdUsuario = ?',
      [idUsuario],
    );
    if (previa)
      for (const entrada of await previas(idUsuario, previa))
        cabeza = await anadir(idUsuario, cabeza, entrada);
    return cabeza;
  }

  return {
    cabeza(idUsuario) {
      const sabida = cabezas.get(idUsuario);
      if (sabida) return Promise.resolve(sabida);
      const leida = leerCabeza(idUsuario).then((c) => {
        cabezas.set(idUsuario, c);
        return c;
      });
      cabezas.set(idUsuario, leida);
      return leida;
    },
    enlazar(idUsuario, entrada) {
      const sabida = cabezas.get(idUsuario);
      if (sabida && !(sabida instanceof Promise)) return anadir(idUsuario, sabida, entrada);
      return this.cabeza(idUsuario).then((c) => anadir(idUsuario, c, entrada));
    },
    ultimo: leerUltimo,
    eslabones(idUsuario, desde = 1, hasta = Number.MAX_SAFE_INTEGER) {
      return e.filas<Eslabon>(
        `SELECT Orden, Clase, IdEntrada, Huella FROM cadena
           WHERE IdUsuario = ? AND Orden BETWEEN ? AND ? ORDER BY Orden`,
        [idUsuario, desde, hasta],
      );
    },
    entradas,
    async fichajesEntre(idUsuario, desde, hasta) {
      const filas = await e.filas<{ IdFichaje: number }>(FICHAJES_ENTRE, [
        idUsuario,
        desde,
        hasta,
        idUsuario,
        desde,
        hasta,
      ]);
      return filas.map((f) => f.IdFichaje);
    },
    async lugaresEntre(idUsuario, desde, hasta) {
      const fila = await e.fila<{ Desde: number | null; Hasta: number | null }>(
        `WITH f AS (${FICHAJES_ENTRE})
         SELECT MIN(Orden) AS Desde, MAX(Orden) AS Hasta FROM cadena WHERE IdUsuario = ? AND (
           (Clase = 'Fichaje' AND IdEntrada IN (SELECT IdFichaje FROM f))
           OR (Clase = 'Solicitud' AND IdEntrada IN (
             SELECT IdSolicitud FROM solicitudes WHERE IdFichaje IN (SELECT IdFichaje FROM f)))
           OR (Clase = 'Respuesta' AND IdEntrada IN (
             SELECT r.IdRespuesta FROM respuestas r JOIN solicitudes s
               ON s.IdSolicitud = r.IdSolicitud
               WHERE s.IdFichaje IN (SELECT IdFichaje FROM f))))`,
        [idUsuario, desde, hasta, idUsuario, desde, hasta, idUsuario],
      );
      const { Desde = null, Hasta = null } = fila ?? {};
      return Desde === null || Hasta === null ? undefined : { Desde, Hasta };
    },
    async conRegistro() {
      const filas = await e.filas<{ IdUsuario: number }>(
        'SELECT IdUsuario FROM cadena UNION SELECT IdUsuario FROM fichajes ORDER BY IdUsuario',
      );
      return filas.map((f) => f.IdUsuario);
    },
    async encadenarPrevias(bloquear) {
      const pendientes = await e.filas<{ IdUsuario: number }>(
        `SELECT p.IdUsuario FROM cadena_previa p
           WHERE NOT EXISTS (SELECT 1 FROM cadena c WHERE c.IdUsuario = p.IdUsuario)
           ORDER BY p.IdUsuario`,
      );
      for (const { IdUsuario } of pendientes) {
        await e.transaccion(async (tx) => {
          await bloquear(tx, IdUsuario);
          await repositorioCadena(tx, hmac).cabeza(IdUsuario);
        });
      }
      return pendientes.length;
    },
  };
}
