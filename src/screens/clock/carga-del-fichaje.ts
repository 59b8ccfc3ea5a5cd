import type { GenericService } from '../../server/generic.service.ts';

type Carga = Pick<GenericService, 'mostrarCarga' | 'prepararCarga' | 'loadingDismiss'>;

/**
 * Shows the loading overlay (without its entrance animation when `sinEntrada`); resolves, once it
 * is on view, with the one way to close it. Closing twice must not close another overlay, so the
 * closer works once. Without the overlay the work still goes on; the user only misses the spinner.
 */
export function mostrarCarga(generic: Carga, sinEntrada = false): Promise<() => void> {
  return cerradorDe(generic, generic.mostrarCarga(sinEntrada));
}

async function cerradorDe(generic: Carga, mostrada: Promise<boolean>): Promise<() => void> {
  if (!(await mostrada)) return sinCarga;
  let abierta = true;
  return () => {
    if (!abierta) return;
    abierta = false;
    void generic.loadingDismiss();
  };
}

/**
 * The overlay of the punch on its way: built ahead while the confirmation is asked, shown at once
 * at its "Si", without its entrance, and not waited for, so the punch's first steps go on
 * meanwhile; on view before the position is read; closed once, when the punch's road ends,
 * whichever way.
 */
export class CargaDelFichaje {
  private cerrarla: () => void = sinCarga;
  private vista: Promise<void> = Promise.resolve();
  private preparada: ReturnType<Carga['prepararCarga']> | undefined;

  constructor(private readonly generic: Carga) {}

  /** Builds the overlay out of view for the next `mostrar`, if it is not built already. */
  preparar(): void {
    this.preparada ??= this.generic.prepararCarga();
  }

  /** Drops the overlay built ahead, when no punch came to show it. */
  descartar(): void {
    this.preparada?.descartar();
    this.preparada = undefined;
  }

  mostrar(): void {
    const preparada = this.preparada;
    this.preparada = undefined;
    const carga = cerradorDe(
      this.generic,
      preparada ? preparada.mostrar() : this.generic.mostrarCarga(true),
    );
    this.vista = carga.then(() => undefined);
    this.cerrarla = () => void carga.then((cerrar) => cerrar());
  }

  /** Settles once the overlay is on view, or could not be shown. */
  enVista(): Promise<void> {
    return this.vista;
  }

  /** Closes the overlay if it is still on view (once shown). */
  cerrar(): void {
    this.cerrarla();
    this.cerrarla = sinCarga;
  }
}

function sinCarga(): void {}
