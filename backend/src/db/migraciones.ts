/**
 * Numbered schema migrations, applied in order on start; the database's user_version counts how many
 * have run. Append new ones at the end; never edit one that has shipped.
 */
export const MIGRACIONES: readonly string[] = [
  // 1: employees, sessions, working days and punches, password-reset links.
  `
  CREATE TABLE empleados (
    IdUsuario INTEGER PRIMARY KEY,
    CodigoActivacion TEXT NOT NULL UNIQUE,
    NombreUsuario TEXT UNIQUE,
    HashPassword TEXT,
    FechaValidezCodigoActivacion INTEGER NOT NULL,
    FechaActivacion INTEGER,
    Desactivado INTEGER NOT NULL DEFAULT 0,
    NombreApellidos TEXT NOT NULL,
    IdEmpresa INTEGER NOT NULL DEFAULT 1,
    CorreoElectronico TEXT NOT NULL,
    IdRol INTEGER NOT NULL DEFAULT 1,
    UbicacionObligatoria INTEGER NOT NULL,
    CondicionesAceptadas INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE sesiones (
    HashToken TEXT PRIMARY KEY,
    IdUsuario INTEGER NOT NULL UNIQUE REFERENCES empleados(IdUsuario),
    UltimoUso INTEGER NOT NULL
  );
  CREATE TABLE jornadas (
    IdJornada INTEGER PRIMARY KEY,
    IdUsuario INTEGER NOT NULL REFERENCES empleados(IdUsuario),
    Inicio INTEGER NOT NULL,
    Fin INTEGER
  );
  CREATE UNIQUE INDEX jornada_abierta_por_usuario ON jornadas(IdUsuario) WHERE Fin IS NULL;
  CREATE TABLE fichajes (
    IdFichaje INTEGER PRIMARY KEY,
    IdJornada INTEGER NOT NULL REFERENCES jornadas(IdJornada),
    IdUsuario INTEGER NOT NULL REFERENCES empleados(IdUsuario),
    TipoFichaje TEXT NOT NULL
      CHECK (TipoFichaje IN ('InicioJornada', 'Pausa', 'Reanuda', 'TerminaJornada')),
    Instante INTEGER NOT NULL,
    Latitud REAL,
    Longitud REAL
  );
  CREATE INDEX fichajes_por_jornada ON fichajes(IdJornada, IdFichaje);
  CREATE INDEX fichajes_por_usuario ON fichajes(IdUsuario, Instante);
  CREATE TABLE enlaces_restablecer (
    HashToken TEXT PRIMARY KEY,
    IdUsuario INTEGER NOT NULL REFERENCES empleados(IdUsuario),
    Caduca INTEGER NOT NULL,
    Usado INTEGER NOT NULL DEFAULT 0
  );
  `,
  // 2: a user's days by start, for the last day and the history's intervals.
  `CREATE INDEX jornadas_por_usuario ON jornadas(IdUsuario, Inicio);`,
  // 3: punches made without a connection: the device's id of the punch (one row per user and id),
  // the moment of receipt beside the punch's own moment, and whether it arrived late. Rows before
  // this were stored at their receipt.
  `
  ALTER TABLE fichajes ADD COLUMN IdPeticion TEXT;
  ALTER TABLE fichajes ADD COLUMN Recibido INTEGER;
  ALTER TABLE fichajes ADD COLUMN SinConexion INTEGER NOT NULL DEFAULT 0;
  UPDATE fichajes SET Recibido = Instante;
  CREATE UNIQUE INDEX fichaje_por_peticion ON fichajes(IdUsuario, IdPeticion)
    WHERE IdPeticion IS NOT NULL;
  `,
  // 4: activation codes kept only as a keyed hash (hmac_clave: the key lies outside the database).
  `
  ALTER TABLE empleados RENAME COLUMN CodigoActivacion TO HashCodigo;
  UPDATE empleados SET HashCodigo = hmac_clave(HashCodigo);
  `,
  // 5: when each session was opened, for its longest life; a session open before it counts from
  // its last use.
  `
  ALTER TABLE sesiones ADD COLUMN Creada INTEGER NOT NULL DEFAULT 0;
  UPDATE sesiones SET Creada = UltimoUso;
  `,
  // 6: the places taken of the login and reset-mail limits, a row each until it expires, so that
  // a limit holds across back ends and restarts; the key is a keyed hash, named by its limit.
  `
  CREATE TABLE limites (
    IdLimite INTEGER PRIMARY KEY,
    Clave TEXT NOT NULL,
    Caduca INTEGER NOT NULL
  );
  CREATE INDEX limites_por_clave ON limites(Clave, Caduca);
  CREATE INDEX limites_por_caducidad ON limites(Caduca);
  `,
  // 7: a day's punches by moment, as every punch reads its day: an index already in that order,
  // in place of the one by id, which left them to sort.
  `
  CREATE INDEX fichajes_por_jornada_e_instante ON fichajes(IdJornada, Instante, IdFichaje);
  DROP INDEX fichajes_por_jornada;
  `,
];

/** The first migration that stores something keyed with the data folder's key. */
export const PRIMERA_CON_CLAVE = 4;
