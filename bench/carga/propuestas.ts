// The employer's proposals that the load's clients of late changes answer: for each, a day two
// days back (09:00 to 17:00) and proposals to move its end a second earlier each, which fit in any
// order. Made straight in the store, in one transaction, before the measure.
import { repositorioCadena } from '../../backend/src/cadena/repositorio-cadena.ts';
import { abrirAlmacen } from '../../backend/src/db/almacen.ts';
import { repositorioSolicitudes } from '../../backend/src/correcciones/repositorio-solicitudes.ts';
import { repositorioFichajes } from '../../backend/src/jornadas/repositorio-fichajes.ts';

const HORA = 3600_000;

/** `cuantas` proposals for each employee; gives each one's ids, in the order made. */
export async function sembrarPropuestas(
  dataDir: string,
  databaseUrl: string | undefined,
  idsUsuario: readonly number[],
  cuantas: number,
): Promise<number[][]> {
  const almacen = await abrirAlmacen({ dataDir, databaseUrl });
  const inicio = new Date(Date.now() - 2 * 24 * HORA).setUTCHours(8, 0, 0, 0);
  const fin = inicio + 8 * HORA;
  try {
    return await almacen.motor.transaccion(async (tx) => {
      // Each entry linked to its employee's chain, as the back end links them.
      const cadena = repositorioCadena(tx, almacen.hmac);
      const fichajes = repositorioFichajes(tx, cadena);
      const solicitudes = repositorioSolicitudes(tx, cadena);
      const ids: number[][] = [];
      for (const IdUsuario of idsUsuario) {
        // Closed as it is made: the employee may have a day open today.
        const dia = await tx.fila<{ IdJornada: number }>(
          'INSERT INTO jornadas (IdUsuario, Inicio, Fin) VALUES (?, ?, ?) RETURNING IdJornada',
          [IdUsuario, inicio, fin],
        );
        const IdJornada = dia!.IdJornada;
        const punch = (TipoFichaje: 'InicioJornada' | 'TerminaJornada', Instante: number) =>
          fichajes.insertar({
            IdJornada,
            IdUsuario,
            TipoFichaje,
            Instante,
            Latitud: null,
            Longitud: null,
            IdPeticion: null,
            Recibido: Instante,
            SinConexion: false,
          });
        await punch('InicioJornada', inicio);
        const IdFichaje = await punch('TerminaJornada', fin);
        const deEste: number[] = [];
        for (let i = 1; i <= cuantas; i++) {
          deEste.push(
            await solicitudes.insertar({
              IdUsuario,
              IdFichaje,
              Accion: 'Mover',
              NuevoInstante: fin - i * 1000,
              NuevoTipo: null,
              InstanteAlSolicitar: fin,
              TipoAlSolicitar: 'TerminaJornada',
              Autor: 'Empresa',
              Solicitada: Date.now(),
              Motivo: 'Según el registro de la puerta',
            }),
          );
        }
        ids.push(deEste);
      }
      return ids;
    });
  } finally {
    await almacen.motor.cerrar();
  }
}
