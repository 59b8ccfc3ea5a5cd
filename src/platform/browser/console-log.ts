/*
 * Forwards both log levels to the browser console, arguments unchanged.
 */
import type { ConsoleLog } from '../ports.ts';

export function crearConsolaNavegador(): ConsoleLog {
  return {
    log: (...args) => console.log(...args),
    error: (...args) => console.error(...args),
  };
}
