// The punch as it travels between the app and the back end: both sides read these names.

/** The four punch kinds, in the order a working day meets them. */
export const TIPOS_FICHAJE = ['InicioJornada', 'Pausa', 'Reanuda', 'TerminaJornada'] as const;
export type TipoFichaje = (typeof TIPOS_FICHAJE)[number];

/** The body of a POST to "fichajes", members in wire order. */
export interface PeticionFichaje {
  IdJornada: number;
  IdUsuario: number;
  TipoFichaje: TipoFichaje;
  Latitud?: number;
  Longitud?: number;
}
