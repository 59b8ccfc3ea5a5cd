import type { AccionCorreccion, PeticionCorreccion } from '../../comun/correcciones.ts';
import { TIPOS_FICHAJE, type TipoFichaje } from '../../comun/fichaje.ts';
import type { FichajeDelDia } from '../../server/correcciones.ts';
import { FALTA_TIPO } from '../cambios/declarar-fichaje.component.ts';
import { FormularioCambio, type OpcionesFormulario } from '../cambios/formulario-cambio.ts';
import { motivoLimpio } from '../cambios/motivo.ts';
import { fechaHoraDeMarca, NOMBRES_TIPO } from '../cambios/textos.ts';

export const TITULO_CORRECCION = 'Solicitar corrección';
export const FALTA_ACCION = 'Elige qué quieres corregir.';

/** What the form sends; the screen adds whose punch it is and which. */
export type Correccion = Omit<PeticionCorreccion, 'IdUsuario' | 'IdFichaje'>;

export interface OpcionesCorreccion extends Omit<OpcionesFormulario<Correccion>, 'dia'> {
  fichaje: FichajeDelDia;
}

const ACCIONES: readonly { valor: AccionCorreccion; texto: string }[] = [
  { valor: 'Mover', texto: 'Cambiar la hora' },
  { valor: 'CambiarTipo', texto: 'Cambiar el tipo' },
  { valor: 'Anular', texto: 'Anular el fichaje' },
];

/**
 * A correction of a punch, asked of the employer: a new moment, a new kind, or its annulment, with
 * a reason. It changes nothing until the employer accepts it.
 */
export class SolicitarCorreccionComponent extends FormularioCambio<Correccion> {
  accion: AccionCorreccion | '' = '';
  tipo: TipoFichaje | '' = '';
  readonly acciones = ACCIONES;
  /** The kinds it may become: every other. */
  readonly tipos: readonly { valor: TipoFichaje; texto: string }[];
  /** The punch in words: its kind and moment as they stand. */
  readonly descripcion: string;

  constructor(opciones: OpcionesCorreccion, cerrar: (hecho: boolean) => void) {
    const { fichaje } = opciones;
    super({ ...opciones, dia: fichaje.Fecha.slice(0, 10) }, cerrar);
    this.tipos = TIPOS_FICHAJE.filter((t) => t !== fichaje.TipoFichaje).map((valor) => ({
      valor,
      texto: NOMBRES_TIPO[valor],
    }));
    this.descripcion = `${NOMBRES_TIPO[fichaje.TipoFichaje]}, ${fechaHoraDeMarca(fichaje.Fecha)}`;
  }

  get errorAccion(): string | undefined {
    return this.mostrar(this.accion === '' ? FALTA_ACCION : undefined);
  }

  get errorTipo(): string | undefined {
    return this.mostrar(this.falloTipo());
  }

  protected fallosPropios(): (string | undefined)[] {
    if (this.accion === 'Mover') return [this.falloMomento()];
    if (this.accion === 'CambiarTipo') return [this.falloTipo()];
    return [this.accion === '' ? FALTA_ACCION : undefined];
  }

  protected datos(): Correccion {
    const Motivo = motivoLimpio(this.motivo);
    const Accion = this.accion as AccionCorreccion;
    if (Accion === 'Mover') return { Accion, Fecha: this.marca ?? '', Motivo };
    if (Accion === 'CambiarTipo') return { Accion, TipoFichaje: this.tipo as TipoFichaje, Motivo };
    return { Accion, Motivo };
  }

  private falloTipo(): string | undefined {
    return this.accion === 'CambiarTipo' && this.tipo === '' ? FALTA_TIPO : undefined;
  }
}
