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
  /** With offline punching: the punch's own id (a v4 UUID made at the confirmation), so that a repeat
   *  of it is recognised and recorded once. */
  IdPeticion?: string;
  /** With offline punching: the moment of the confirmation on the server's clock, as the device's
   *  local time with its offset, "YYYY-MM-DDTHH:MM:SS±HH:MM" (the back end also takes it without
   *  one, as its own zone's local time). Sent together with `IdPeticion`. */
  FechaDispositivo?: string;
}
