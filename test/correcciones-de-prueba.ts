// The late changes as the back end answers them, for the services' and screens' tests.
import type { DiaDelRegistro, SolicitudCorreccion } from '../src/comun/correcciones.ts';

export const LIMITES = { DiasDeclaracion: 7, JornadaMaximaHoras: 12 };

export const SOLICITUD: SolicitudCorreccion = {
  IdSolicitud: 3,
  IdUsuario: 7,
  IdFichaje: 41,
  Accion: 'Mover',
  Fecha: '2027-01-02T08:00:00',
  FechaFichaje: '2027-01-02T08:31:00',
  TipoFichajeActual: 'InicioJornada',
  Autor: 'Empleado',
  Solicitada: '2027-01-02T10:00:00',
  Motivo: 'Llegué a las ocho',
  Estado: 'Pendiente',
};

export const DIA: DiaDelRegistro = {
  Fecha: '2027-01-02',
  Fichajes: [
    {
      IdFichaje: 41,
      IdJornada: 9,
      TipoFichaje: 'InicioJornada',
      Fecha: '2027-01-02T08:00:00',
      Recibido: '2027-01-02T08:31:02',
      Corregido: true,
      FechaOriginal: '2027-01-02T08:31:00',
    },
    {
      IdFichaje: 44,
      IdJornada: 9,
      TipoFichaje: 'TerminaJornada',
      Fecha: '2027-01-02T17:00:00',
      Recibido: '2027-01-03T09:00:00',
      Declarado: true,
      Motivo: 'Olvidé fichar',
    },
  ],
  Trabajado: 540,
  Pausado: 0,
  Solicitudes: [{ ...SOLICITUD, Estado: 'Aceptada', Respuesta: respuesta('Aceptada') }],
};

export function respuesta(
  Estado: 'Aceptada' | 'Rechazada' | 'Retirada',
  Motivo: string | null = null,
) {
  return { Estado, Autor: 'Empresa' as const, Fecha: '2027-01-02T12:00:00', Motivo };
}
