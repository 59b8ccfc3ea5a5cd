import type { Contexto } from '../../navegacion/contexto.ts';
import type { Pantalla } from '../../navegacion/pantalla.ts';
import {
  CODIGO_ACTIVACION,
  ENTRADA_LLAVERO,
  KEYCHAIN,
  LOGEADO,
  NOMBRE_USUARIO,
  PROMPT_HUELLA,
} from '../../device/claves.ts';
import { guardarDigestEnLlavero } from '../../device/llavero.ts';
import { coincideConElGuardado, guardarVerificador } from '../../device/verificador-diferido.ts';
import { sinRespuesta } from '../../server/error-servidor.ts';
import { cuerpoJson } from '../../server/cuerpo-json.ts';
import {
  credencialesLogin,
  usuarioVacio,
  type Credenciales,
  type Usuario,
} from '../../server/usuario.ts';
import { UsuarioService } from '../../server/usuario.service.ts';
import { lleno, type Formulario } from './formulario.ts';

/** Opens the tabs by the typed password or by the digest a fingerprint unlocks. */
export class LoginPage implements Pantalla {
  /** The form's model; `Password` is the password in clear, held only here. */
  iUsuario: Usuario = usuarioVacio();
  datos: Credenciales = credencialesLogin('', '', '');
  submitted = false;
  private readonly usuarioService: UsuarioService;

  constructor(
    private readonly ctx: Pick<
      Contexto,
      'generic' | 'almacen' | 'llavero' | 'navegacion' | 'sha1' | 'consola' | 'ajustes' | 'cola'
    >,
  ) {
    this.usuarioService = new UsuarioService(ctx.generic);
  }

  /**
   * Forgets the logged-in marker, pre-fills the stored user name and, where the keychain holds the
   * digest, asks for the fingerprint. Any step that fails ends the chain quietly: the form stays.
   */
  async inicializar(): Promise<void> {
    const { almacen, llavero, consola } = this.ctx;
    try {
      const codigo = await almacen.get(CODIGO_ACTIVACION);
      if (codigo === null) return;
      await almacen.remove(LOGEADO);
      this.iUsuario.CodigoActivacion = codigo;
      const nombre = await almacen.get(NOMBRE_USUARIO);
      if (nombre === null) return;
      this.iUsuario.NombreUsuario = nombre;
      await almacen.get(KEYCHAIN);
      const disponibilidad = await llavero.availability();
      if (!disponibilidad.isAvailable) {
        consola.log(disponibilidad.reason ?? 'llavero no disponible');
        return;
      }
      if (!(await llavero.has(ENTRADA_LLAVERO))) return;
      const digest = await llavero.verify(ENTRADA_LLAVERO, PROMPT_HUELLA);
      await this.hacerLogin(digest);
    } catch {
      // Cancelled or not recognised: the typed login is still there.
    }
  }

  get loginForm(): Formulario {
    return { valid: lleno(this.iUsuario.NombreUsuario) && lleno(this.iUsuario.Password) };
  }

  get faltaNombre(): boolean {
    return this.submitted && !lleno(this.iUsuario.NombreUsuario);
  }

  get faltaPassword(): boolean {
    return this.submitted && !lleno(this.iUsuario.Password);
  }

  /** The typed login; on success the keychain keeps the digest for the next fingerprint login. */
  async onLogin(form: Formulario): Promise<void> {
    this.submitted = true;
    if (!form.valid) return;
    await this.entrar(this.ctx.sha1(this.iUsuario.Password), true);
  }

  /** The fingerprint login, with the digest as the keychain returned it. */
  async hacerLogin(digest: string): Promise<void> {
    await this.entrar(digest, false);
  }

  /** The password reset screen, on top of this one. */
  olvidePassword(): void {
    this.ctx.navegacion.agregar('/reset-password');
  }

  /**
   * Sends the login; on success marks the device logged in and opens the clock tab. The keychain
   * update runs on after the navigation and never delays it. Where offline punching is on, a login
   * that gets no answer is checked against the local verifier instead. The settings are read only
   * once the request has settled: a login tapped before config.json has come waits for it, as
   * every request waits for the base address, instead of failing on the settings unread.
   */
  private async entrar(digest: string, actualizarLlavero: boolean): Promise<void> {
    const { generic, consola } = this.ctx;
    const { CodigoActivacion, NombreUsuario } = this.iUsuario;
    this.datos = credencialesLogin(CodigoActivacion, NombreUsuario, digest);
    const cuerpo = cuerpoJson(this.datos);
    // Without the overlay the login still goes out: the user pressed the button.
    await generic.mostrarCarga();
    try {
      await this.usuarioService.HacerLogin(cuerpo);
    } catch (fallo) {
      if (
        this.ctx.ajustes.fichajeSinConexion &&
        sinRespuesta(fallo) &&
        (await this.entrarSinConexion(digest))
      )
        return;
      void generic.loadingDismiss();
      generic.toastDeFallo(fallo);
      return;
    }
    void generic.loadingDismiss();
    if (actualizarLlavero) void guardarDigestEnLlavero(this.ctx, digest);
    if (this.ctx.ajustes.fichajeSinConexion) {
      // Runs on after the navigation, as the keychain update does: the store's write still lands.
      void guardarVerificador(this.ctx.almacen, { CodigoActivacion, NombreUsuario }, digest).catch(
        (error: unknown) => consola.error(error),
      );
      // Punches that waited for a login go now, with the new session.
      this.ctx.cola.pedirEnvio();
    }
    this.abrirTabs();
  }

  /**
   * The login without an answer from the server: against the verifier of the last password the
   * server accepted for this user on this device. False when there is none (the connection failure
   * is then told as ever); a digest that does not match is refused as the server would.
   */
  private async entrarSinConexion(digest: string): Promise<boolean> {
    const { generic, almacen } = this.ctx;
    const { CodigoActivacion, NombreUsuario } = this.iUsuario;
    const valido = await coincideConElGuardado(
      almacen,
      { CodigoActivacion, NombreUsuario },
      digest,
    );
    if (valido === undefined) return false;
    void generic.loadingDismiss();
    if (!valido) {
      void generic.presentToast(LOGIN_RECHAZADO);
      return true;
    }
    void generic.presentToast(BIENVENIDO_SIN_CONEXION);
    this.abrirTabs();
    return true;
  }

  private abrirTabs(): void {
    const { almacen, navegacion, consola } = this.ctx;
    const guardar = (clave: string, valor: string) =>
      almacen.set(clave, valor).catch((fallo: unknown) => consola.error(fallo));
    void guardar(NOMBRE_USUARIO, this.iUsuario.NombreUsuario);
    void guardar(LOGEADO, '1');
    navegacion.raiz('/app/tabs/home');
  }
}

/** The refusal of a password the local verifier does not know, in the reference server's words. */
export const LOGIN_RECHAZADO = 'Usuario o contraseña incorrectos';
export const BIENVENIDO_SIN_CONEXION = 'Bienvenido. Sesión iniciada sin conexión';
