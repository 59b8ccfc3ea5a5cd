// The biometric keychain on the web: a WebAuthn platform credential with user verification and
// the PRF extension. The first save registers the credential (the browser shows its own passkey
// dialog then) and keeps only the public key that its PRF output stands for; every save seals the
// secret to that key, so later saves ask nothing. Verifying asks the authenticator, with user
// verification required, for the PRF output, rebuilds the private key and opens the sealed secret.
// Stored under one localStorage key of its own: the credential id, the PRF salt, the public key
// and the sealed entries; never a secret in clear.
import { conAviso } from '../../repintado/cambios.ts';
import type { Keychain, KeychainAvailability } from '../ports.ts';
import { aBase64url, deBase64url } from './base64url.ts';
import type { Sobre } from './sobre-x25519.ts';

/** The encryption code (X25519, HKDF, AES-GCM), fetched when the keychain first seals or opens. */
const cifrado = () => import('./sobre-x25519.ts');

export const CLAVE_LLAVERO = 'temparo.llavero';

/** The authenticator's flags byte: bit 2 says the user was verified (not only present). */
const BANDERA_UV = 0x04;

interface Registro {
  credencial: string;
  sal: string;
  publica: string;
  entradas: Record<string, Sobre>;
}

/** What is kept: a registration, or the finding that this authenticator has no PRF. */
type Estado = { registro: Registro } | { sinPrf: true } | Record<string, never>;

export interface EntornoLlavero {
  almacenamiento: Pick<Storage, 'getItem' | 'setItem'>;
  credenciales: Pick<CredentialsContainer, 'create' | 'get'>;
  clase: typeof PublicKeyCredential | undefined;
  nombreSitio: string;
}

function entornoNavegador(): EntornoLlavero {
  return {
    almacenamiento: localStorage,
    credenciales: navigator.credentials,
    clase: globalThis.PublicKeyCredential,
    nombreSitio: 'Temparo',
  };
}

export function crearLlaveroNavegador(entorno: EntornoLlavero = entornoNavegador()): Keychain {
  const llavero = new LlaveroWebAuthn(entorno);
  // One operation at a time, so two saves never register two credentials.
  let cola: Promise<unknown> = Promise.resolve();
  const enOrden = <T>(operacion: () => Promise<T>): Promise<T> => {
    const resultado = cola.then(operacion, operacion);
    cola = resultado.catch(() => undefined);
    return conAviso(resultado);
  };
  return {
    availability: () => enOrden(() => llavero.disponibilidad()),
    has: (key) => enOrden(() => llavero.tiene(key)),
    save: (key, secret) => enOrden(() => llavero.guardar(key, secret)),
    verify: (key, prompt) => enOrden(() => llavero.verificar(key, prompt)),
  };
}

class LlaveroWebAuthn {
  constructor(private readonly entorno: EntornoLlavero) {}

  async disponibilidad(): Promise<KeychainAvailability> {
    const clase = this.entorno.clase;
    if (!clase || !globalThis.isSecureContext)
      return { isAvailable: false, reason: 'WebAuthn no está disponible en esta página' };
    if (!(await clase.isUserVerifyingPlatformAuthenticatorAvailable()))
      return {
        isAvailable: false,
        reason: 'No hay autenticador de plataforma que verifique al usuario',
      };
    if ('sinPrf' in this.leer())
      return {
        isAvailable: false,
        reason: 'El autenticador de la plataforma no tiene la extensión PRF',
      };
    if (typeof clase.getClientCapabilities === 'function') {
      const capacidades = await clase.getClientCapabilities();
      if (capacidades['extension:prf'] === false)
        return { isAvailable: false, reason: 'Este navegador no tiene la extensión PRF' };
    }
    return { isAvailable: true };
  }

  tiene(clave: string): Promise<boolean> {
    const estado = this.leer();
    return Promise.resolve('registro' in estado && Object.hasOwn(estado.registro.entradas, clave));
  }

  /** Reports what was saved, never the secret. */
  async guardar(clave: string, secreto: string): Promise<string> {
    const estado = this.leer();
    const registro = 'registro' in estado ? estado.registro : await this.registrar();
    const { sellar } = await cifrado();
    const sobre = await sellar(deBase64url(registro.publica), secreto, clave);
    this.escribir({
      registro: { ...registro, entradas: { ...registro.entradas, [clave]: sobre } },
    });
    return `Guardado: ${clave}`;
  }

  /**
   * The browser's own dialog asks for the fingerprint or screen lock; the web offers no place for
   * an app's prompt text in it, so `_prompt` is not shown.
   */
  async verificar(clave: string, _prompt: string): Promise<string> {
    const estado = this.leer();
    const sobre = 'registro' in estado ? estado.registro.entradas[clave] : undefined;
    if (!('registro' in estado) || !sobre) throw new Error(`No keychain entry "${clave}"`);
    // The code comes while the authenticator asks the user.
    const codigo = cifrado();
    const salida = await this.salidaPrf(estado.registro);
    const { abrir, claveDesdePrf } = await codigo;
    const par = await claveDesdePrf(salida);
    if (aBase64url(par.publica) !== estado.registro.publica)
      throw new Error('El autenticador no guarda la clave de este llavero');
    return abrir(par, sobre, clave);
  }

  /** Registers the platform credential and keeps only the public key its PRF output gives. */
  private async registrar(): Promise<Registro> {
    const sal = crypto.getRandomValues(new Uint8Array(32));
    const credencial = (await this.entorno.credenciales.create({
      publicKey: {
        rp: { name: this.entorno.nombreSitio },
        user: {
          id: crypto.getRandomValues(new Uint8Array(16)),
          name: this.entorno.nombreSitio,
          displayName: this.entorno.nombreSitio,
        },
        challenge: crypto.getRandomValues(new Uint8Array(32)),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        extensions: { prf: { eval: { first: sal } } },
      },
    })) as PublicKeyCredential | null;
    if (!credencial) throw new Error('No se creó ninguna credencial');
    const prf = credencial.getClientExtensionResults().prf;
    if (prf?.enabled !== true) {
      this.escribir({ sinPrf: true });
      throw new Error('El autenticador de la plataforma no tiene la extensión PRF');
    }
    const registro: Registro = {
      credencial: aBase64url(new Uint8Array(credencial.rawId)),
      sal: aBase64url(sal),
      publica: '',
      entradas: {},
    };
    // Authenticators that cannot evaluate the PRF while registering are asked once more.
    const primera = prf.results?.first;
    const salida = primera ? aBytes(primera) : await this.salidaPrf(registro);
    const { claveDesdePrf } = await cifrado();
    registro.publica = aBase64url((await claveDesdePrf(salida)).publica);
    return registro;
  }

  /** Asks the authenticator, with the user verified, for the PRF output of the credential. */
  private async salidaPrf(registro: Registro): Promise<Uint8Array<ArrayBuffer>> {
    const asercion = (await this.entorno.credenciales.get({
      publicKey: {
        challenge: crypto.getRandomValues(new Uint8Array(32)),
        allowCredentials: [{ type: 'public-key', id: deBase64url(registro.credencial) }],
        userVerification: 'required',
        extensions: { prf: { eval: { first: deBase64url(registro.sal) } } },
      },
    })) as PublicKeyCredential | null;
    if (!asercion) throw new Error('Sin aserción');
    const datos = new Uint8Array(
      (asercion.response as AuthenticatorAssertionResponse).authenticatorData,
    );
    if (((datos[32] ?? 0) & BANDERA_UV) === 0) throw new Error('El usuario no fue verificado');
    const primera = asercion.getClientExtensionResults().prf?.results?.first;
    if (!primera) throw new Error('El autenticador no dio salida PRF');
    return aBytes(primera);
  }

  private leer(): Estado {
    try {
      const texto = this.entorno.almacenamiento.getItem(CLAVE_LLAVERO);
      const valor: unknown = texto === null ? {} : JSON.parse(texto);
      return typeof valor === 'object' && valor !== null ? (valor as Estado) : {};
    } catch {
      // Unreadable data counts as no keychain: the next save registers afresh.
      return {};
    }
  }

  private escribir(estado: Estado): void {
    this.entorno.almacenamiento.setItem(CLAVE_LLAVERO, JSON.stringify(estado));
  }
}

function aBytes(fuente: BufferSource): Uint8Array<ArrayBuffer> {
  const buffer = fuente instanceof ArrayBuffer ? fuente : fuente.buffer;
  const inicio = fuente instanceof ArrayBuffer ? 0 : fuente.byteOffset;
  return new Uint8Array(buffer.slice(inicio, inicio + fuente.byteLength));
}
