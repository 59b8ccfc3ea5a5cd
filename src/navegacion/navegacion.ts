/** The navigation operations every screen uses. Addresses are route addresses such as "/login". */
export interface Navegacion {
  /** Replaces the whole stack with the screen of the address; drawn as a fresh start. */
  raiz(direccion: string): void;
  /** Closes the top entry (the whole tab shell when it is on view) and opens the address in its place. */
  reemplazar(direccion: string): void;
  /** Puts the screen of the address on top; the one on view stays beneath it. */
  agregar(direccion: string): void;
  /** Back to the screen beneath, or backwards to the default address. */
  atras(porDefecto: string): void;
  /** Shows a tab of the open tab shell. */
  seleccionarTab(tab: Tab): void;
  /**
   * What the browser's (or phone's) back action does while the calling screen is on view: the
   * header bar registers its back button here. Without a registration the back action does nothing.
   */
  alRetroceder(accion: () => void): void;
}

export type Tab = 'perfil' | 'home' | 'historico';
