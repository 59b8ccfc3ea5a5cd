import type { Contexto } from '../../navegacion/contexto.ts';
import type { Pantalla } from '../../navegacion/pantalla.ts';
import { consulta } from '../../server/consulta.ts';
import { mensajeServidor } from '../../server/error-servidor.ts';
import { usuarioVacio, type Usuario } from '../../server/usuario.ts';
import { UsuarioService } from '../../server/usuario.service.ts';
import { comprobarCuentaDelCodigo } from './cuenta-del-codigo.ts';
import { olvidarActivacion } from './olvidar-activacion.ts';

export const CORREO_NO_ENCONTRADO =
  'No se Ha Encontrado La Dirección de correo en La Base de Datos';

/** Asks the server to e-mail password-reset instructions to the account's own address. */
export class ResetPasswordPage implements Pantalla {
  /** The account of the stored activation code, as the server returned it. */
  iDatos: Usuario = usuarioVacio();
  /** The form; only its e-mail is typed. */
  iUsuario: Usuario = usuarioVacio();
  submitted = false;
  private readonly usuarioService: UsuarioService;

  constructor(
    private readonly ctx: Pick<Contexto, 'generic' | 'almacen' | 'navegacion' | 'consola'>,
  ) {
    this.usuarioService = new UsuarioService(ctx.generic);
  }

  /** The error under the input shows from the first press on, while the input is empty. */
  get correoFalta(): boolean {
    return this.submitted && this.iUsuario.CorreoElectronico === '';
  }

  async inicializar(): Promise<void> {
    const cuenta = await comprobarCuentaDelCodigo(this.ctx, this.usuarioService);
    if (cuenta?.estado === 'sin comprobar') {
      this.ctx.generic.toastDeFallo(cuenta.fallo);
      // Only a refusal with the server's word forgets the code; silence or a bare status does not.
      if (mensajeServidor(cuenta.fallo) !== undefined) await this.volverAlInicio();
    } else if (cuenta?.estado === 'de baja') {
      await this.volverAlInicio();
    } else if (cuenta?.registro) {
      // Without it, every press meets the not-found toast.
      this.iDatos = cuenta.registro;
    }
  }

  async onResetForm(): Promise<void> {
    this.submitted = true;
    const correo = this.iUsuario.CorreoElectronico;
    if (correo === '') return;
    // Exactly the account's address: no trimming, and case counts.
    if (correo !== this.iDatos.CorreoElectronico) {
      void this.ctx.generic.presentToast(CORREO_NO_ENCONTRADO);
      return;
    }
    const query = consulta([
      ['Email', correo],
      ['IdUsuario', this.iDatos.IdUsuario ?? ''],
    ]);
    if (!(await this.ctx.generic.mostrarCarga())) return;
    try {
      // On success the service shows its own toast.
      await this.usuarioService.SolicitarPassword(query);
      void this.ctx.generic.loadingDismiss();
    } catch (fallo) {
      void this.ctx.generic.loadingDismiss();
      this.ctx.generic.toastDeFallo(fallo);
    }
  }

  private async volverAlInicio(): Promise<void> {
    await olvidarActivacion(this.ctx.almacen);
    this.ctx.navegacion.raiz('/');
  }
}
