import type { FichajeDelDia } from '../../server/correcciones.ts';
import { fechaHoraDeMarca, horaDeMarca, nombreTipo } from './textos.ts';

/** One punch of a day as the screens of the record show it. */
export interface LineaFichaje {
  /** The punch as the back end holds it; absent for one still kept on the device. */
  fichaje: FichajeDelDia | undefined;
  tipo: string;
  hora: string;
  marcas: string[];
  /** What a correction changed: the kind or moment it had before. */
  antes: string | undefined;
  /** Why a declared punch was added late. */
  motivo: string | undefined;
}

/** A stamp shown on the day `fecha` (YYYY-MM-DD): its time alone on that day, else its date too. */
export function momentoDelDia(marca: string, fecha: string): string {
  return marca.slice(0, 10) === fecha ? horaDeMarca(marca) : fechaHoraDeMarca(marca);
}

/** A punch of the day `fecha` with its kind in words, its marks and what it was before. */
export function lineaFichaje(f: FichajeDelDia, fecha: string): LineaFichaje {
  const marcas = [
    f.SinConexion && 'sin conexión',
    f.Declarado && 'declarado',
    f.Corregido && 'corregido',
    f.Anulado && 'anulado',
  ].filter((m): m is string => typeof m === 'string');
  const antes = [
    f.TipoOriginal && nombreTipo(f.TipoOriginal),
    f.FechaOriginal && momentoDelDia(f.FechaOriginal, fecha),
  ].filter((a): a is string => typeof a === 'string' && a !== '');
  return {
    fichaje: f,
    tipo: nombreTipo(f.TipoFichaje),
    hora: horaDeMarca(f.Fecha),
    marcas,
    antes: antes.length > 0 ? `Antes: ${antes.join(', ')}` : undefined,
    motivo: f.Declarado && f.Motivo ? `Motivo: ${f.Motivo}` : undefined,
  };
}
