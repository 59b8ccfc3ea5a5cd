// Which blocking overlay is on view, read from the page alone: the back action asks it from the
// first screen on, before any overlay's code has come.

/** An overlay on view that the browser's back action must respect. */
export interface OverlayEnVista {
  /** A tap outside may close it; otherwise the back action does nothing while it is open. */
  cerrable: boolean;
  cerrar(): void;
}

type ElementoOverlay = HTMLElement & {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

/** The topmost blocking overlay (dialog, alert, popover, loading); toasts do not block. */
export function overlayEnVista(): OverlayEnVista | undefined {
  const tope = overlayDeArriba();
  if (!tope) return undefined;
  return {
    cerrable: tope.backdropDismiss === true,
    cerrar: () => void tope.dismiss(undefined, 'backdrop'),
  };
}

/** The topmost blocking overlay's element. */
export function overlayDeArriba(): ElementoOverlay | undefined {
  return [
    ...document.querySelectorAll<ElementoOverlay>('ion-modal, ion-alert, ion-popover, ion-loading'),
  ]
    .filter((el) => !el.classList.contains('overlay-hidden'))
    .at(-1);
}
