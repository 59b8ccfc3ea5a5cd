-- A SQLite database as the migrations left it at their step 7, the last one before the two
-- stores' histories became one list of steps: made by that code, with a few rows (activation
-- codes hashed with a key of 32 bytes of 7), written out as its schema's SQL and its rows.
CREATE TABLE empleados (
    IdUsuario INTEGER PRIMARY KEY,
    HashCodigo TEXT NOT NULL UNIQUE,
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
  , Creada INTEGER NOT NULL DEFAULT 0);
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
  , IdPeticion TEXT, Recibido INTEGER, SinConexion INTEGER NOT NULL DEFAULT 0);
CREATE INDEX fichajes_por_usuario ON fichajes(IdUsuario, Instante);
CREATE TABLE enlaces_restablecer (
    HashToken TEXT PRIMARY KEY,
    IdUsuario INTEGER NOT NULL REFERENCES empleados(IdUsuario),
    Caduca INTEGER NOT NULL,
    Usado INTEGER NOT NULL DEFAULT 0
  );
CREATE INDEX jornadas_por_usuario ON jornadas(IdUsuario, Inicio);
CREATE UNIQUE INDEX fichaje_por_peticion ON fichajes(IdUsuario, IdPeticion)
    WHERE IdPeticion IS NOT NULL;
CREATE TABLE limites (
    IdLimite INTEGER PRIMARY KEY,
    Clave TEXT NOT NULL,
    Caduca INTEGER NOT NULL
  );
CREATE INDEX limites_por_clave ON limites(Clave, Caduca);
CREATE INDEX limites_por_caducidad ON limites(Caduca);
CREATE INDEX fichajes_por_jornada_e_instante ON fichajes(IdJornada, Instante, IdFichaje);
INSERT INTO empleados (IdUsuario, HashCodigo, NombreUsuario, HashPassword, FechaValidezCodigoActivacion, FechaActivacion, Desactivado, NombreApellidos, IdEmpresa, CorreoElectronico, IdRol, UbicacionObligatoria, CondicionesAceptadas) VALUES (1, 'a769921f0beee3c907e85037ecd15df3a39869a7854548d05ed42cc0b51e137a', 'ana', 'scrypt$dummy', 1767225600000, 1767312000000, 0, 'Ana Ruiz', 1, 'ana@empresa.es', 1, 1, 1);
INSERT INTO empleados (IdUsuario, HashCodigo, NombreUsuario, HashPassword, FechaValidezCodigoActivacion, FechaActivacion, Desactivado, NombreApellidos, IdEmpresa, CorreoElectronico, IdRol, UbicacionObligatoria, CondicionesAceptadas) VALUES (2, '846f964e64e7abffc328239cd194e03db6cc344a84f3377d08631b6dbd4c949e', NULL, NULL, 1798761600000, NULL, 0, 'Luis Gil', 1, 'luis@empresa.es', 1, 0, 0);
INSERT INTO sesiones (HashToken, IdUsuario, UltimoUso, Creada) VALUES ('a1b2c3', 1, 1767344400000, 1767340800000);
INSERT INTO jornadas (IdJornada, IdUsuario, Inicio, Fin) VALUES (1, 1, 1767254400000, 1767283200000);
INSERT INTO jornadas (IdJornada, IdUsuario, Inicio, Fin) VALUES (2, 1, 1767340800000, NULL);
INSERT INTO fichajes (IdFichaje, IdJornada, IdUsuario, TipoFichaje, Instante, Latitud, Longitud, IdPeticion, Recibido, SinConexion) VALUES (1, 1, 1, 'InicioJornada', 1767254400000, 40.4168, -3.7038, NULL, 1767254400000, 0);
INSERT INTO fichajes (IdFichaje, IdJornada, IdUsuario, TipoFichaje, Instante, Latitud, Longitud, IdPeticion, Recibido, SinConexion) VALUES (2, 1, 1, 'TerminaJornada', 1767283200000, NULL, NULL, 'f47ac10b-58cc-4372-a567-0e02b2c3d479', 1767290400000, 1);
INSERT INTO fichajes (IdFichaje, IdJornada, IdUsuario, TipoFichaje, Instante, Latitud, Longitud, IdPeticion, Recibido, SinConexion) VALUES (3, 2, 1, 'InicioJornada', 1767340800000, 40.4168, -3.7038, NULL, 1767340800000, 0);
INSERT INTO enlaces_restablecer (HashToken, IdUsuario, Caduca, Usado) VALUES ('d4e5f6', 1, 1767348000000, 0);
INSERT INTO limites (IdLimite, Clave, Caduca) VALUES (1, 'intentos:0f0e', 1767344460000);
PRAGMA user_version = 7;
