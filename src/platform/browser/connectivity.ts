import { avisarCambio } from '../../repintado/cambios.ts';
import type { Connectivity } from '../ports.ts';

/** Background sync, where the browser has it (Chromium); the lib types do not name it yet. */
interface RegistroConSync extends ServiceWorkerRegistration {
  sync?: { register(tag: string): Promise<void> };
}

/** The background sync's tag, and the message with which the service worker passes it on. */
export interface NombresSync {
  etiqueta: string;
  mensaje: string;
}

/**
 * The browser's `online` and `offline` events and the service worker's relay of a background sync.
 * Browsers without workers or background sync only have the events, which are enough while a page
 * is open.
 */
export function crearConectividadNavegador(sync: NombresSync): Connectivity {
  const trabajadores = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  return {
    onReconnect(listener) {
      const alVolver = () => {
        listener();
        avisarCambio();
      };
      const alMensaje = (evento: MessageEvent) => {
        if ((evento.data as { tipo?: unknown } | null)?.tipo === sync.mensaje) alVolver();
      };
      window.addEventListener('online', alVolver);
      trabajadores?.addEventListener('message', alMensaje);
      return () => {
        window.removeEventListener('online', alVolver);
        trabajadores?.removeEventListener('message', alMensaje);
      };
    },
    onDisconnect(listener) {
      const alPerder = () => {
        listener();
        avisarCambio();
      };
      window.addEventListener('offline', alPerder);
      return () => window.removeEventListener('offline', alPerder);
    },
    async requestWakeOnReconnect() {
      if (!trabajadores) return;
      // Only a page with a worker of its own has one to wake; `ready` would wait for ever otherwise.
      const registro: RegistroConSync | undefined = await trabajadores.getRegistration();
      await registro?.sync?.register(sync.etiqueta);
    },
  };
}
