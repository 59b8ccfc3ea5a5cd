import type { FichajeEnCola } from '../src/server/cola-fichajes.ts';
import type { TipoFichaje } from '../src/server/jornada.ts';

/** A queued punch of employee 7 (unless told), made at `momento`. */
export function enCola(
  IdPeticion: string,
  momento: number,
  TipoFichaje: TipoFichaje = 'InicioJornada',
  IdUsuario = 7,
): FichajeEnCola {
  return {
    IdPeticion,
    momento,
    cuerpo: {
      IdJornada: 0,
      IdUsuario,
      TipoFichaje,
      IdPeticion,
      FechaDispositivo: '2024-05-15T10:00:00',
    },
  };
}
