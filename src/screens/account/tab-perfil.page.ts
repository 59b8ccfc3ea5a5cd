import type { Contexto } from '../../navegacion/contexto.ts';
import type { Pantalla } from '../../navegacion/pantalla.ts';
import {
  CODIGO_ACTIVACION,
  ENTRADA_LLAVERO,
  KEYCHAIN,
  LOGEADO,
  NOMBRE_USUARIO,
  ULTIMO_USUARIO,
} from '../../device/claves.ts';
import { olvidarRecuerdos, recuerdo } from '../../device/recuerdos.ts';
import { guardarVerificador } from '../../device/verificador-diferido.ts';
import { consulta } from '../../server/consulta.ts';
import {
  FALLO_CONEXION,
  esErrorServidor,
  mensajeServidor,
  sinRespuesta,
} from '../../server/error-servidor.ts';
import { leerRegistro, usuarioVacio, type Usuario } from '../../server/usuario.ts';
import { UsuarioService } from '../../server/usuario.service.ts';
import { SOLICITUDES } from '../cambios/direcciones.ts';
import { comprobarCuentaDelCodigo } from './cuenta-del-codigo.ts';
import { olvidarActivacion } from './olvidar-activacion.ts';

/** The values typed into the password dialog, by input name. */
export type CampoCambio = 'CurrentPassword' | 'Password' | 'Password2';

/** The first check of the password dialog that fails, as its error text; undefined when all pass. */
export function errorCambio(valores: Partial<Record<CampoCambio, string>>): string | undefined {
  const actual = valores.CurrentPassword ?? '';
  const nueva = valores.Password ?? '';
  const confirmacion = valores.Password2 ?? '';
  if (actual === '') return 'Contraeña Actual Incorrecta';
  if (nueva === '') return 'Nueva Contraseña Obligatorio';
  if (confirmacion === '') return 'confirmar Nueva Contraseña Obligatorio';
  if (nueva !== confirmacion) return 'Las contraseñas no coinciden';
  return undefined;
}

/** The employee's data as the server holds it, the password change and logging out. */
export class TabPerfilPage implements Pantalla {
  iUsuario: Usuario = usuarioVacio();
  private readonly usuarioService: UsuarioService;

  constructor(
    private readonly ctx: Pick<
      Contexto,
      'generic' | 'almacen' | 'llavero' | 'navegacion' | 'consola' | 'ui' | 'sha1' | 'ajustes'
    >,
  ) {
    this.usuarioService = new UsuarioService(ctx.generic);
  }

  async inicializar(): Promise<void> {
    const cuenta = await comprobarCuentaDelCodigo(this.ctx, this.usuarioService);
    if (cuenta?.estado === 'sin comprobar') {
      await this.trasComprobacionFallida(cuenta.fallo);
      if (this.ctx.ajustes.fichajeSinConexion && sinRespuesta(cuenta.fallo))
        await this.mostrarConocido(cuenta.codigo);
    } else if (cuenta?.estado === 'de baja') {
      await olvidarActivacion(this.ctx.almacen);
      this.ctx.navegacion.raiz('/');
    } else if (cuenta?.registro) {
      // Without it, the fields stay empty.
      this.iUsuario = cuenta.registro;
    }
  }

  /** Without an answer, the record the tabs last loaded, so that the employee still sees it. */
  private async mostrarConocido(codigo: string): Promise<void> {
    const conocido = await recuerdo(this.ctx.almacen, ULTIMO_USUARIO, codigo, leerRegistro);
    if (conocido) this.iUsuario = conocido.valor;
  }

  /** With late changes on: the requests of corrections, reached from here. */
  get conSolicitudes(): boolean {
    return this.ctx.ajustes.correcciones;
  }

  VerSolicitudes(): void {
    this.ctx.navegacion.agregar(SOLICITUDES);
  }

  async logout(): Promise<void> {
    const codigo = await this.ctx.almacen.get(CODIGO_ACTIVACION);
    if (codigo === null) {
      await this.salir();
      this.ctx.navegacion.reemplazar('/');
      return;
    }
    let activo: boolean;
    try {
      activo = await this.usuarioService.EstaRegistrado(consulta([['CodigoRegistro', codigo]]));
    } catch (fallo) {
      // Without an answer, or with a bare status, the employee stays logged in.
      if (mensajeServidor(fallo) !== undefined) await this.salir();
      await this.trasComprobacionFallida(fallo);
      return;
    }
    await this.salir();
    if (activo) {
      // The code, the user name and the keychain stay: the login screen offers them again.
      await this.ctx.almacen.remove(LOGEADO);
      this.ctx.navegacion.raiz('/login');
    } else {
      await olvidarActivacion(this.ctx.almacen);
      this.ctx.navegacion.agregar('/');
    }
  }

  /**
   * What leaving adds to the logout's own steps: the server's session is ended, without waiting
   * and whatever comes of it (unanswered, it is ended ahead of the app's next request), and the
   * records the tabs keep for a start without a connection are forgotten. The offline verifier
   * and the queued punches stay.
   */
  private async salir(): Promise<void> {
    this.usuarioService.CerrarSesion().catch(() => {
      // Already logged by the server client; the logout on the device goes on regardless.
    });
    await olvidarRecuerdos(this.ctx.almacen);
  }

  /** Opens the password dialog; it stays open until its checks pass or it is cancelled. */
  async CambiarPassword(): Promise<void> {
    try {
      await this.ctx.ui.alert({
        header: 'Cambio de Contraseña',
        message:
          'Introduzca su nueva contraseña en ambos campos de texto y presione en boton aceptar',
        backdropDismiss: false,
        inputs: [
          {
            name: 'CurrentPassword',
            type: 'password',
            placeholder: 'Contraseña Actual',
            autocomplete: 'current-password',
          },
          {
            name: 'Password',
            type: 'password',
            placeholder: 'Nueva Contraseña',
            autocomplete: 'new-password',
          },
          {
            name: 'Password2',
            type: 'password',
            placeholder: 'Confirmar Nueva Contraseña',
            autocomplete: 'new-password',
          },
        ],
        buttons: [
          {
            text: 'Cancelar',
            role: 'cancel',
            handler: () => this.ctx.consola.log('Confirm Cancel'),
          },
          { text: 'Aceptar', handler: (valores) => this.aceptarCambio(valores) },
        ],
      });
    } catch (fallo) {
      this.ctx.consola.error(fallo);
    }
  }

  /** Returning false keeps the dialog open with what was typed. */
  private aceptarCambio(valores: Partial<Record<CampoCambio, string>>): boolean {
    const error = errorCambio(valores);
    if (error !== undefined) {
      void this.ctx.generic.showErrorToast(error);
      return false;
    }
    void this.cambiar(valores.CurrentPassword ?? '', valores.Password ?? '');
    return true;
  }

  private async cambiar(actual: string, nueva: string): Promise<void> {
    if (!(await this.ctx.generic.mostrarCarga())) return;
    const digestNuevo = this.ctx.sha1(nueva);
    const query = consulta([
      ['usuarioId', this.iUsuario.IdUsuario ?? ''],
      ['OldPassword', this.ctx.sha1(actual)],
      ['NewPassword', digestNuevo],
    ]);
    try {
      await this.usuarioService.CambiarPassword(query);
    } catch (fallo) {
      void this.ctx.generic.loadingDismiss();
      this.ctx.generic.toastDeFallo(fallo);
      return;
    }
    void this.ctx.generic.loadingDismiss();
    void this.ctx.generic.presentToast('Contraeña Cambiada Correctamente');
    void this.guardarEnLlavero(digestNuevo);
    if (this.ctx.ajustes.fichajeSinConexion) void this.renovarVerificador(digestNuevo);
  }

  /** So that a login without a connection takes the new password, and no longer the old one. */
  private async renovarVerificador(digest: string): Promise<void> {
    const { almacen, consola } = this.ctx;
    try {
      const CodigoActivacion = (await almacen.get(CODIGO_ACTIVACION)) ?? '';
      const NombreUsuario = (await almacen.get(NOMBRE_USUARIO)) ?? '';
      await guardarVerificador(almacen, { CodigoActivacion, NombreUsuario }, digest);
    } catch (fallo) {
      consola.error(fallo);
    }
  }

  /** So that a later fingerprint login sends the new digest; only where the keychain is usable. */
  private async guardarEnLlavero(digest: string): Promise<void> {
    try {
      const { isAvailable } = await this.ctx.llavero.availability();
      if (isAvailable !== true) return;
      const resultado = await this.ctx.llavero.save(ENTRADA_LLAVERO, digest);
      this.ctx.consola.log('Save ' + resultado);
      await this.ctx.almacen.set(KEYCHAIN, resultado);
    } catch (fallo) {
      this.ctx.consola.error(fallo);
    }
  }

  /**
   * A refused check with the server's message forgets the activation as a code no longer active
   * would; no answer at all only says so; an error status without a message changes nothing.
   */
  private async trasComprobacionFallida(fallo: unknown): Promise<void> {
    const mensaje = mensajeServidor(fallo);
    if (mensaje !== undefined) {
      this.ctx.consola.log(mensaje);
      void this.ctx.generic.presentToast(mensaje);
      await olvidarActivacion(this.ctx.almacen);
      this.ctx.navegacion.raiz('/');
    } else if (esErrorServidor(fallo) && fallo.status === 0) {
      void this.ctx.generic.presentToast(FALLO_CONEXION);
    }
  }
}
