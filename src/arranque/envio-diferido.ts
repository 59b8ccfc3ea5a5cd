/** What starts the sender of the device's punch queue. */
export interface DepsArranqueEnvio {
  /** Whether this device holds an activation code: its employee may punch in this run. */
  hayCodigo(): Promise<boolean>;
  /** Whether punches wait in the queue. */
  hayPendientes(): Promise<boolean>;
  /** Calls `aviso` at every sign that punching may be near (a navigation, a change of the queue). */
  alIndicio(aviso: () => void): void;
  /** Fetches the sender's code and starts it. */
  iniciar(): Promise<void>;
  error(...datos: unknown[]): void;
}

/**
 * Starts the sender at once on a device that holds a code or queued punches, as before. On a first
 * visit (neither) its code is fetched at the first navigation or queue change instead: the employee
 * cannot punch before a login, and the sender is then in place, fetched while the server answered.
 */
export async function arrancarEnvio(deps: DepsArranqueEnvio): Promise<void> {
  let pedido = false;
  const iniciar = () => {
    if (pedido) return;
    pedido = true;
    deps.iniciar().catch((fallo: unknown) => {
      pedido = false; // the next sign tries again
      deps.error('No se pudo iniciar el envío de fichajes:', fallo);
    });
  };
  deps.alIndicio(iniciar);
  const [codigo, pendientes] = await Promise.all([deps.hayCodigo(), deps.hayPendientes()]);
  if (codigo || pendientes) iniciar();
}
