// What the device keeps between runs: four keys in the key-value store and one keychain entry.
// A key counts as present when the store holds any value for it, the empty text included.
// Only the screens read, write and remove them, each in its own steps:
//
// | key               | read by                                    | written by                 | removed by |
// |-------------------|--------------------------------------------|----------------------------|------------|
// | CodigoActivacion  | header bar, registration, login, reset,    | registration (as typed)    | reset, clock, profile, when the code is no longer active |
// |                   | clock, history, profile                    |                            |            |
// | NombreUsuario     | login (pre-fill, fingerprint)              | login (as typed)           | as CodigoActivacion; clock and history alone when the user cannot be confirmed |
// | Logeado           | header bar (only while a code is stored)   | login ("1")                | login on opening; profile logout |
// | keychain          | login (value not used)                     | login, profile: the save's report | never |
// | entry "temparo"   | login (fingerprint)                        | login, profile: the digest | never |
//
// With `fichajeSinConexion`, the app's own keys besides (never the digest; see verificador.ts):
//
// | key                    | read by                         | written by                                 |
// |------------------------|---------------------------------|--------------------------------------------|
// | temparo.verificador    | login, when the server gives no answer | login (online), profile (password change) |
// | temparo.ultimoUsuario  | the tabs, when they get no answer | the tabs, at each record loaded          |
// | temparo.ultimaJornada  | clock, when it gets no answer   | clock, at each day's rows loaded           |
// | temparo.ultimoHistorico.{1,2,3,anual} | history, when it gets no answer | history, at each interval loaded |
//
// A logout from the profile removes the records of the last three rows; the verifier and the
// queue of punches (IndexedDB) stay. And, whatever the setting:
//
// | key                       | read by                                   | written by                  |
// |---------------------------|-------------------------------------------|-----------------------------|
// | temparo.peticionPendiente | the server client, before its next request | the server client, while a logout is unanswered |

/** The activation code, exactly as typed at registration: the device is activated. */
export const CODIGO_ACTIVACION = 'CodigoActivacion';
/** The user name of the last successful login. */
export const NOMBRE_USUARIO = 'NombreUsuario';
/** "1" while the tabs were opened by a login that has not since been undone. */
export const LOGEADO = 'Logeado';
/** Whatever the keychain reported when it last saved the password digest. */
export const KEYCHAIN = 'keychain';

/** The keychain entry that holds the password digest a fingerprint unlocks. */
export const ENTRADA_LLAVERO = 'temparo';
export const PROMPT_HUELLA = 'Identifiquese para Acceder';

/** The local verifier of the last password the server accepted on this device. */
export const VERIFICADOR = 'temparo.verificador';
/** The user's record as last loaded, for the tabs opened without a connection. */
export const ULTIMO_USUARIO = 'temparo.ultimoUsuario';
/** The rows of the working day the clock tab last loaded, and whether that day was open. */
export const ULTIMA_JORNADA = 'temparo.ultimaJornada';
/** The rows of an interval of the history tab (1 today, 2 week, 3 month), or the year's minutes. */
export const ultimoHistorico = (cual: 1 | 2 | 3 | 'anual') => `temparo.ultimoHistorico.${cual}`;
/** A logout the server has not answered yet, sent again ahead of the app's next request. */
export const PETICION_PENDIENTE = 'temparo.peticionPendiente';
