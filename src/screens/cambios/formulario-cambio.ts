import { diasPosibles, errorMomento, marcaDe, type Margen } from './momento.ts';
import { errorMotivo } from './motivo.ts';

/**
 * Sends what a form holds: undefined once the form may close (the change was recorded, or its
 * outcome is unknown and the screen is reading the record again); otherwise the text the form
 * shows as it stays open, empty when there is nothing to tell.
 */
export type EnviarCambio<T> = (datos: T) => Promise<string | undefined>;

export interface OpcionesFormulario<T> {
  /** The day the form opens on, YYYY-MM-DD. */
  dia: string;
  /** The margin as it stands when asked: now moves while the form is open. */
  margen: () => Margen;
  enviar: EnviarCambio<T>;
}

/**
 * A form of a late change: a moment as a day and a time, a reason, and the checks that run before
 * anything is sent. The checks' texts show once "Enviar" has been pressed, then follow each change.
 * One send at a time; the form closes itself when its change is through.
 */
export abstract class FormularioCambio<T> {
  dia: string;
  hora = '';
  motivo = '';
  submitted = false;
  enviando = false;
  /** The back end's refusal, shown until the next send. */
  rechazo = '';

  constructor(
    protected readonly opciones: OpcionesFormulario<T>,
    private readonly cerrar: (hecho: boolean) => void,
  ) {
    this.dia = opciones.dia;
  }

  /** The days the date input offers. */
  get diasPosibles(): { min: string; max: string } {
    return diasPosibles(this.opciones.margen());
  }

  get errorMomento(): string | undefined {
    return this.mostrar(this.falloMomento());
  }

  get errorMotivo(): string | undefined {
    return this.mostrar(errorMotivo(this.motivo));
  }

  /** The entered moment as the back end's local time. */
  protected get marca(): string | undefined {
    return marcaDe(this.dia, this.hora);
  }

  protected falloMomento(): string | undefined {
    return errorMomento(this.marca, this.opciones.margen());
  }

  /** A check's text, once "Enviar" has been pressed. */
  protected mostrar(fallo: string | undefined): string | undefined {
    return this.submitted ? fallo : undefined;
  }

  /** The checks this form runs besides the reason's, shown or not yet. */
  protected abstract fallosPropios(): (string | undefined)[];

  /** What is sent, once every check passes. */
  protected abstract datos(): T;

  async Enviar(): Promise<void> {
    this.submitted = true;
    const fallos = [errorMotivo(this.motivo), ...this.fallosPropios()];
    if (this.enviando || fallos.some((f) => f !== undefined)) return;
    this.enviando = true;
    this.rechazo = '';
    let resultado: string | undefined;
    try {
      resultado = await this.opciones.enviar(this.datos());
    } finally {
      this.enviando = false;
    }
    if (resultado === undefined) this.cerrar(true);
    else this.rechazo = resultado;
  }

  Cancelar(): void {
    if (!this.enviando) this.cerrar(false);
  }
}
