/** What the store tells whoever watches it (the metrics), when someone does. */
export interface ObservadorAlmacen {
  /** A durable commit took `segundos`: on SQLite a batch's COMMIT and the flush of its log, on
   *  PostgreSQL from the COMMIT sent to its answer. */
  confirmacion(segundos: number): void;
  /** On PostgreSQL, once open: how to read its pool's connections at any moment. */
  pool(leer: () => UsoPool): void;
}

/** The connections of a PostgreSQL pool: all it holds, those idle, and the transactions waiting
 *  for one. */
export interface UsoPool {
  total: number;
  libres: number;
  esperando: number;
}
