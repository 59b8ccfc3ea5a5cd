// One coalesced re-render after every event that may change a screen. The browser adapters call
// `avisarCambio` whenever an asynchronous result arrives (an answer, a tick, a dialog result, a
// store or keychain answer); the views subscribe. Screens never ask for a render themselves.

type Oyente = () => void;
const oyentes = new Set<Oyente>();
let pendiente = false;

export function avisarCambio(): void {
  if (pendiente || oyentes.size === 0) return;
  pendiente = true;
  // A macrotask: the promise chains that the event started have run by then.
  setTimeout(() => {
    pendiente = false;
    for (const oyente of oyentes) oyente();
  }, 0);
}

/** Subscribes to re-render requests; returns the unsubscription. */
export function alCambiar(oyente: Oyente): () => void {
  oyentes.add(oyente);
  return () => oyentes.delete(oyente);
}

/** Wraps a promise so that its settlement asks for a re-render. */
export function conAviso<T>(promesa: Promise<T>): Promise<T> {
  return promesa.finally(avisarCambio);
}
