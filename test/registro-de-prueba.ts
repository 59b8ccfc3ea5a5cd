// The employee's record as the back end answers it, for the services' and screens' tests.
import type { MesesDelRegistro, RegistroDelMes } from '../src/comun/registro.ts';
import { DIA } from './correcciones-de-prueba.ts';

export const MESES: MesesDelRegistro = { Desde: '2026-11', Hasta: '2027-01' };

/** January 2027: the late changes' day, and a day with a pause and a punch received late. */
export const MES: RegistroDelMes = {
  IdUsuario: 7,
  NombreApellidos: 'Ana Pérez López',
  Mes: '2027-01',
  Dias: [
    { Fecha: DIA.Fecha, Fichajes: DIA.Fichajes, Trabajado: DIA.Trabajado, Pausado: DIA.Pausado },
    {
      Fecha: '2027-01-04',
      Fichajes: [
        {
          IdFichaje: 50,
          IdJornada: 10,
          TipoFichaje: 'InicioJornada',
          Fecha: '2027-01-04T08:00:00',
          Recibido: '2027-01-04T08:01:00',
        },
        {
          IdFichaje: 51,
          IdJornada: 10,
          TipoFichaje: 'Pausa',
          Fecha: '2027-01-04T11:00:00',
          Recibido: '2027-01-04T11:01:01',
          SinConexion: true,
        },
        {
          IdFichaje: 52,
          IdJornada: 10,
          TipoFichaje: 'Reanuda',
          Fecha: '2027-01-04T11:30:00',
          Recibido: '2027-01-04T11:30:00',
        },
        {
          IdFichaje: 53,
          IdJornada: 10,
          TipoFichaje: 'TerminaJornada',
          Fecha: '2027-01-04T16:30:00',
          Recibido: '2027-01-04T16:30:00',
        },
      ],
      Trabajado: 480,
      Pausado: 30,
    },
  ],
  Trabajado: 1020,
  Pausado: 30,
  DiasTrabajados: 2,
};
