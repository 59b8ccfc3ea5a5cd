import type { Contexto } from '../../navegacion/contexto.ts';
import type { Pantalla } from '../../navegacion/pantalla.ts';
import { CODIGO_ACTIVACION } from '../../device/claves.ts';
import { presente } from '../../device/estado.ts';
import { cuerpoJson } from '../../server/cuerpo-json.ts';
import { credencialesRegistro, type Credenciales } from '../../server/usuario.ts';
import { UsuarioService } from '../../server/usuario.service.ts';
import { lleno, type Formulario } from './formulario.ts';
import { cargarTerminos } from '../terminos/terminos.ts';

/** The registration form; the confirmation has no value until its field is edited. */
export interface FormularioRegistro {
  CodigoActivacion: string;
  NombreUsuario: string;
  Password: string;
  Password2?: string;
}

/** Activates the device: code, user name, password twice and the terms accepted. */
export class RegistroPage implements Pantalla {
  iRegistro: FormularioRegistro = { CodigoActivacion: '', NombreUsuario: '', Password: '' };
  datos: Credenciales = credencialesRegistro('', '', '', false);
  submitted = false;
  aceptar = false;
  /**
   * The device was found to hold no code: until then the screen draws nothing, so that a device
   * with one goes on to the login without building a form it never shows.
   */
  comprobado = false;
  /**
   * An activation request is under way: a press meanwhile sends no second one, which a late answer
   * would otherwise meet with a second activation of the same code.
   */
  enviando = false;
  private readonly usuarioService: UsuarioService;

  constructor(
    private readonly ctx: Pick<
      Contexto,
      'generic' | 'almacen' | 'navegacion' | 'ui' | 'sha1' | 'consola'
    >,
  ) {
    this.usuarioService = new UsuarioService(ctx.generic);
  }

  /** A device that already holds a code goes straight on to the login. A store that cannot be
   *  read leaves the form. */
  async inicializar(): Promise<void> {
    try {
      if (await presente(this.ctx.almacen, CODIGO_ACTIVACION)) {
        this.ctx.navegacion.raiz('/login');
        return;
      }
    } catch (fallo) {
      this.ctx.consola.error(fallo);
    }
    this.comprobado = true;
  }

  get registroForm(): Formulario {
    const r = this.iRegistro;
    return {
      valid: [r.CodigoActivacion, r.NombreUsuario, r.Password, r.Password2].every(lleno),
    };
  }

  // The error texts under the rows; each shows only once the form has been sent.
  get faltaCodigo(): boolean {
    return this.submitted && !lleno(this.iRegistro.CodigoActivacion);
  }
  get faltaNombre(): boolean {
    return this.submitted && !lleno(this.iRegistro.NombreUsuario);
  }
  get faltaPassword(): boolean {
    return this.submitted && !lleno(this.iRegistro.Password);
  }
  get faltaPassword2(): boolean {
    return this.submitted && !lleno(this.iRegistro.Password2);
  }
  get noCoinciden(): boolean {
    return this.submitted && !this.coinciden;
  }
  get faltanTerminos(): boolean {
    return this.submitted && this.aceptar !== true;
  }

  private get coinciden(): boolean {
    return this.iRegistro.Password2 === this.iRegistro.Password;
  }

  /** Opens the terms; each answer replaces the last, and anything but true is a refusal. */
  async presentModal(): Promise<void> {
    try {
      const { titulo } = await cargarTerminos();
      const dialogo = await this.ctx.ui.modal<boolean>({
        component: 'app-terminos-condiciones',
        componentProps: { aceptar: false, botones: true },
        cssClass: 'my-custom-modal-css',
        backdropDismiss: false,
        keyboardClose: true,
        nombreAccesible: titulo,
      });
      this.aceptar = (await dialogo.closed) === true;
    } catch (fallo) {
      this.ctx.consola.error(fallo);
    }
  }

  /** A press that passes the checks sends a request, unless one is still waiting for its answer. */
  async onSignup(form: Formulario): Promise<void> {
    this.submitted = true;
    if (this.enviando || this.aceptar !== true || !form.valid || !this.coinciden) return;
    const { CodigoActivacion, NombreUsuario, Password } = this.iRegistro;
    this.datos = credencialesRegistro(
      CodigoActivacion,
      NombreUsuario,
      this.ctx.sha1(Password),
      this.aceptar,
    );
    this.enviando = true;
    try {
      await this.usuarioService.RegistrarUsuario(cuerpoJson(this.datos));
    } catch (fallo) {
      this.ctx.generic.toastDeFallo(fallo);
      return;
    } finally {
      this.enviando = false;
    }
    this.ctx.almacen
      .set(CODIGO_ACTIVACION, CodigoActivacion)
      .catch((fallo: unknown) => this.ctx.consola.error(fallo));
    this.ctx.navegacion.raiz('/login');
  }
}
