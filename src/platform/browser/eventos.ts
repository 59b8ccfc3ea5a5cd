import { avisarCambio } from '../../repintado/cambios.ts';

/** The user's events that can change a screen; the views re-render after each. */
const EVENTOS_USUARIO = ['click', 'input', 'ionInput', 'ionChange', 'keyup'];

/**
 * Listens in the capture phase, so no handler can stop it; the re-render it asks for runs after the
 * event's own handlers. On the document, since Ionic's overlays are appended outside the screens.
 */
export function escucharEventosDeUsuario(raiz: EventTarget = document): void {
  for (const evento of EVENTOS_USUARIO) raiz.addEventListener(evento, avisarCambio, true);
}
