import { avisarCambio } from '../../repintado/cambios.ts';
import type { Clock } from '../ports.ts';

/** The device's clock and timers; every tick asks for a re-render. */
export function crearRelojNavegador(): Clock {
  const conAviso = (fn: () => void) => () => {
    try {
      fn();
    } finally {
      avisarCambio();
    }
  };
  return {
    now: () => Date.now(),
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    setTimeout: (fn, ms) => window.setTimeout(conAviso(fn), ms),
    clearTimeout: (handle) => window.clearTimeout(handle),
    setInterval: (fn, ms) => window.setInterval(conAviso(fn), ms),
    clearInterval: (handle) => window.clearInterval(handle),
  };
}
