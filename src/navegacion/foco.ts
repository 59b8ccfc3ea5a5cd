/**
 * After a navigation, focus goes to the new screen's heading (or, with no titled heading, its first
 * control), so that a screen reader announces the change and the keyboard starts from there. A
 * dialog on view (the loading overlay of the request that navigated) keeps the focus until it goes.
 */
export function enfocarPantalla(vista: HTMLElement): void {
  // Nested views (header, toolbar) render in later tasks; the frame after them is complete.
  requestAnimationFrame(() => {
    if (vista.style.display === 'none' || !vista.isConnected) return;
    if (dialogoAbierto()) {
      enfocarPantalla(vista);
      return;
    }
    const titulo = [...vista.querySelectorAll<HTMLElement>('h1, ion-title')].find(
      (t) => (t.textContent ?? '').trim() !== '' && t.offsetParent !== null,
    );
    if (titulo) {
      // Reachable by script, not by Tab: a heading is no control.
      titulo.tabIndex = -1;
      titulo.focus({ preventScroll: true });
      return;
    }
    vista
      .querySelector<HTMLElement>('ion-back-button, ion-button, ion-input, a[href], [tabindex="0"]')
      ?.focus({ preventScroll: true });
  });
}

function dialogoAbierto(): boolean {
  return document.querySelector('ion-modal, ion-alert, ion-popover, ion-loading') !== null;
}
