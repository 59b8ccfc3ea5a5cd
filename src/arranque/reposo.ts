/**
 * Runs `tarea` once the frame on its way has been painted and the browser has nothing more urgent
 * to do (within a second at most): what the screen on view does not need waits for it.
 */
export function enReposo(tarea: () => void): void {
  requestAnimationFrame(() => {
    if ('requestIdleCallback' in window) requestIdleCallback(() => tarea(), { timeout: 1000 });
    else setTimeout(tarea, 0);
  });
}
