import type { GenericService } from './generic.service.ts';
import { esRegistro, type Usuario } from './usuario.ts';

const REGISTRO = 'usuarios/ObtieneUsuarioCodigoRegistro';

/**
 * The account operations of the API. Each completes once, with its value or with the request's
 * `ErrorServidor` unchanged; toasts are shown only on success. Callers build the query texts
 * (with `consulta`) and the JSON bodies (with `cuerpoJson`).
 */
export class UsuarioService {
  constructor(private readonly generic: GenericService) {}

  /** Whether the account the activation code opened is active. An answer without a record is a no. */
  async EstaRegistrado(query: string): Promise<boolean> {
    const registro = await this.generic.getStr(REGISTRO, query, 'lectura');
    return esRegistro(registro) && registro.Activo === true;
  }

  /** The user's record. An answer that holds no record fails, so no screen reads fields of nothing. */
  async ObtenerRegistro(query: string): Promise<Usuario> {
    const registro = await this.generic.getStr(REGISTRO, query, 'lectura');
    if (!esRegistro(registro)) {
      // The error record is what callers read (status, text, body); it is not an Error.
      // eslint-disable-next-line @typescript-eslint/only-throw-error
      throw this.generic.handleError({
        status: 200,
        statusText: 'Sin registro',
        error: registro ?? null,
      });
    }
    return registro;
  }

  async HacerLogin(json: string): Promise<true> {
    await this.generic.postDatos('usuarios/Login', json);
    await this.generic.presentToast('Bienvenido');
    return true;
  }

  async RegistrarUsuario(json: string): Promise<true> {
    await this.generic.postDatos('usuarios/ActivaUsuarioCodigoRegistro', json);
    await this.generic.presentToast('Registro Exitoso');
    return true;
  }

  async SolicitarPassword(query: string): Promise<true> {
    await this.generic.getStr('usuarios/password/resetEmail', query, 'efecto');
    await this.generic.presentToast('Se ha Enviado un Correo con Indicaciones');
    return true;
  }

  /** The answer's body, which no caller reads. */
  CambiarPassword(query: string): Promise<unknown> {
    return this.generic.getStr('usuarios/password/cambiar', query, 'efecto');
  }

  /** Ends the session on the server, ahead of any later request: while the server gives no
   *  answer, the logout goes out again before the next one. */
  async CerrarSesion(): Promise<void> {
    await this.generic.postPrevio('usuarios/Logout', '{}');
  }
}
