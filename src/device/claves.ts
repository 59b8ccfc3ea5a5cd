// What the device keeps between runs: four keys in the key-value store and one keychain entry.
// A key counts as present when the store holds any value for it, the empty text included.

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
