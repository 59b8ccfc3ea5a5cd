import type { Tab } from './navegacion.ts';

/**
 * A screen or component class: plain TypeScript, no DOM. The navigation stack creates it with its
 * context, calls `inicializar` once right after, and `destruir` when it leaves the stack. Timers
 * started through its context stop on leaving, and answers that arrive later never reach it.
 */
export interface Pantalla {
  inicializar(): void | Promise<void>;
  destruir?(): void;
}

/** The tab shell's screen (`concha`): the stack tells it which tab is on view. */
export interface PantallaConcha extends Pantalla {
  seleccionada: Tab | undefined;
}
