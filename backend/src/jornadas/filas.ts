import type { MarcasFichaje } from '../../../src/comun/correcciones.ts';
import { textoLocal } from '../http/hora-local.ts';
import { minutosTrabajados, type FichajeGuardado } from './jornada.ts';

/** The marks of a punch changed late, only those that apply, in the order of the rows' members. */
export function marcasDe(f: FichajeGuardado, zona: string): MarcasFichaje {
  const original = f.Original;
  return {
    ...(f.Declarado && { Declarado: true }),
    ...(original && {
      Corregido: true,
      ...(original.Instante !== undefined && {
        FechaOriginal: textoLocal(original.Instante, zona),
      }),
      ...(original.TipoFichaje !== undefined && { TipoOriginal: original.TipoFichaje }),
    }),
  };
}

/** A punch as the rows of a working day give it, with the minutes worked up to it. */
function filaFichaje(f: FichajeGuardado, totalTrabajando: number, zona: string) {
  return {
    IdFichaje: f.IdFichaje,
    IdJornada: f.IdJornada,
    IdUsuario: f.IdUsuario,
    TipoFichaje: f.TipoFichaje,
    Fecha: textoLocal(f.Instante, zona),
    Latitud: f.Latitud,
    Longitud: f.Longitud,
    TotalTrabajando: totalTrabajando,
    ...(f.SinConexion ? { SinConexion: true } : {}),
    ...marcasDe(f, zona),
  };
}

/** The rows of one working day (its punches that count, by moment), oldest first. */
export function filasDeJornada(deLaJornada: FichajeGuardado[], ahora: number, zona: string) {
  const minutos = minutosTrabajados(deLaJornada, ahora);
  return deLaJornada.map((f, i) => filaFichaje(f, minutos[i] ?? 0, zona));
}
