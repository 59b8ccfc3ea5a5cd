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
  let zona: string | undefined;
  return {
    now: () => Date.now(),
    // Read on first use: the first call into Intl loads its locale data, some 25 ms at start that
    // the first screen does not need.
    get timeZone() {
      zona ??= Intl.DateTimeFormat().resolvedOptions().timeZone;
      return zona;
    },
    setTimeout: (fn, ms) => window.setTimeout(conAviso(fn), ms),
    clearTimeout: (handle) => window.clearTimeout(handle),
    setInterval: (fn, ms) => window.setInterval(conAviso(fn), ms),
    clearInterval: (handle) => window.clearInterval(handle),
  };
}
