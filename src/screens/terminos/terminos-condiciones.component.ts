/** The terms of use dialog: the answer buttons, when asked for, close it with the answer. */
export class TerminosCondicionesComponent {
  constructor(
    public aceptar: boolean,
    public readonly botones: boolean,
    private readonly cerrar: (resultado: boolean) => void,
  ) {}

  Aceptar(): void {
    this.aceptar = true;
    this.cerrar(true);
  }

  Cancelar(): void {
    this.aceptar = false;
    this.cerrar(false);
  }
}
