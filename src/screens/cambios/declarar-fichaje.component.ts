import type { DeclaracionFichaje } from '../../comun/correcciones.ts';
import { TIPOS_FICHAJE, type TipoFichaje } from '../../comun/fichaje.ts';
import { FormularioCambio, type OpcionesFormulario } from './formulario-cambio.ts';
import { motivoLimpio } from './motivo.ts';
import { NOMBRES_TIPO } from './textos.ts';

export const TITULO_DECLARAR = 'Añadir fichaje olvidado';
export const FALTA_TIPO = 'Elige el tipo de fichaje.';

/** What the form sends; the screen adds whose punch it is. */
export type Declaracion = Omit<DeclaracionFichaje, 'IdUsuario'>;

export interface OpcionesDeclarar extends OpcionesFormulario<Declaracion> {
  /** The dialog's title, also its accessible name. */
  titulo: string;
  /** A kind given beforehand (the end of a day left open): the form shows it and asks no other. */
  tipo?: TipoFichaje;
}

/** A forgotten punch: its kind, the moment it should have been made at, and why it was not. */
export class DeclararFichajeComponent extends FormularioCambio<Declaracion> {
  tipo: TipoFichaje | '';
  readonly tipos = TIPOS_FICHAJE.map((valor) => ({ valor, texto: NOMBRES_TIPO[valor] }));

  constructor(
    private readonly declarar: OpcionesDeclarar,
    cerrar: (hecho: boolean) => void,
  ) {
    super(declarar, cerrar);
    this.tipo = declarar.tipo ?? '';
  }

  get titulo(): string {
    return this.declarar.titulo;
  }

  /** The kind given beforehand in words; undefined when the employee chooses it. */
  get tipoFijo(): string | undefined {
    return this.declarar.tipo && NOMBRES_TIPO[this.declarar.tipo];
  }

  get errorTipo(): string | undefined {
    return this.mostrar(this.falloTipo());
  }

  protected fallosPropios(): (string | undefined)[] {
    return [this.falloTipo(), this.falloMomento()];
  }

  protected datos(): Declaracion {
    return {
      TipoFichaje: this.tipo as TipoFichaje,
      Fecha: this.marca ?? '',
      Motivo: motivoLimpio(this.motivo),
    };
  }

  private falloTipo(): string | undefined {
    return this.tipo === '' ? FALTA_TIPO : undefined;
  }
}
