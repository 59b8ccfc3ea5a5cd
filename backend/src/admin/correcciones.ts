// The employer's side of the late changes: the requests, answering an employee's, proposing a
// correction to the employee, a day with its history of changes, and the days left open.
import type { DiaDelRegistro, SolicitudCorreccion } from '../../../src/comun/correcciones.ts';
import { TIPOS_FICHAJE, type TipoFichaje } from '../../../src/comun/fichaje.ts';
import {
  enElEmpleado,
  responderSolicitud,
  solicitarCorreccion,
  type ServiciosCorrecciones,
} from '../correcciones/correcciones.ts';
import { diaDelRegistro } from '../correcciones/dia.ts';
import { diaDelRegistro as formaDelDia, solicitudCorreccion } from '../correcciones/formas.ts';
import type { Cambio } from '../correcciones/registro.ts';
import type { FiltroSolicitudes } from '../correcciones/repositorio-solicitudes.ts';
import type { RepositorioEmpleados } from '../cuentas/repositorio-empleados.ts';
import { leerFechaConsulta, textoLocal } from '../http/hora-local.ts';

/** A correction the employer proposes: a new moment (a time of the punch's own day, or a day and
 *  a time), a new kind, or an annulment. */
export type Propuesta = { hora: string } | { tipo: string } | { anular: true };

/** A change of a day, as its history lists it. */
export interface CambioDelDia {
  IdSolicitud: number;
  Estado: SolicitudCorreccion['Estado'];
  /** Who asked, when, and why. */
  Solicitud: string;
  /** What it asks of which punch. */
  Cambio: string;
  /** Who answered, when, and why. */
  Respuesta: string | null;
  /** With an accepted answer: the day's punches that counted before it and after it. */
  Antes: string | null;
  Despues: string | null;
}

export interface DiaConHistoria extends DiaDelRegistro {
  Historia: CambioDelDia[];
}

/** A day still open past the limit of hours. */
export interface JornadaSinCerrar {
  IdUsuario: number;
  NombreApellidos: string;
  IdJornada: number;
  /** When it began, local time. */
  Inicio: string;
  /** Whole hours it has been open. */
  Horas: number;
}

export interface OperacionesCorrecciones {
  /** The requests, the oldest first: every one, one employee's, or those still pending. */
  listarSolicitudes(filtro?: FiltroSolicitudes): Promise<SolicitudCorreccion[]>;
  /** Accepts an employee's request, which then applies. Throws, saying why, when it cannot be; a
   *  correction that no longer fits the day's rules is then answered "Rechazada", the rule its
   *  reason. */
  aceptarSolicitud(idSolicitud: number, motivo?: string): Promise<SolicitudCorreccion>;
  /** Refuses an employee's request, with a reason. */
  rechazarSolicitud(idSolicitud: number, motivo: string): Promise<SolicitudCorreccion>;
  /** Proposes a correction of one of the employee's punches, which applies once the employee
   *  accepts it in the app. Throws, saying why, when it does not fit the day's rules. */
  proponerCorreccion(
    idUsuario: number,
    idFichaje: number,
    propuesta: Propuesta,
    motivo: string,
  ): Promise<SolicitudCorreccion>;
  /** A calendar day of the employee's record (YYYY-MM-DD), with the history of its changes. */
  diaConHistoria(idUsuario: number, fecha: string): Promise<DiaConHistoria>;
  /** The days open for longer than the limit of hours, the oldest first. */
  jornadasAbiertas(): Promise<JornadaSinCerrar[]>;
}

export interface ServiciosAdminCorrecciones extends ServiciosCorrecciones {
  empleados: RepositorioEmpleados;
}

const MS_HORA = 3600_000;
/** HH:MM[:SS], or YYYY-MM-DD HH:MM[:SS] (a T for the blank too). */
const HORA = /^(?:(\d{4}-\d{2}-\d{2})[ T])?(\d{2}):(\d{2})(?::(\d{2}))?$/;
const NOMBRES: Record<TipoFichaje, string> = {
  InicioJornada: 'Inicio de jornada',
  Pausa: 'Pausa',
  Reanuda: 'Reanudación',
  TerminaJornada: 'Fin de jornada',
};

export function operacionesCorrecciones(s: ServiciosAdminCorrecciones): OperacionesCorrecciones {
  const { zona } = s;
  const enEmpleado = enElEmpleado(s);
  const local = (instante: number) => textoLocal(instante, zona).replace('T', ' ');
  const responder = async (
    IdSolicitud: number,
    Estado: 'Aceptada' | 'Rechazada',
    Motivo: string | undefined,
  ) => {
    const r = await responderSolicitud(s, enEmpleado, {
      IdSolicitud,
      Estado,
      Autor: 'Empresa',
      Motivo,
    });
    if (r && !('rechazo' in r)) return solicitudCorreccion(r.solicitud, zona);
    throw new Error(r?.solicitud ? `Solicitud ${IdSolicitud} rechazada: ${r.rechazo}` : r?.rechazo);
  };

  /** The change a proposal asks for of a punch that reads at `instante`. */
  const cambioPropuesto = (p: Propuesta, instante: number): Cambio => {
    if ('anular' in p) return { Accion: 'Anular' };
    if ('tipo' in p) {
      const tipo = TIPOS_FICHAJE.find((t) => t === p.tipo);
      if (!tipo) throw new Error(`El tipo debe ser uno de ${TIPOS_FICHAJE.join(', ')}`);
      return { Accion: 'CambiarTipo', TipoFichaje: tipo };
    }
    // A time alone is of the punch's own day, as it reads.
    const m = HORA.exec(p.hora);
    const dia = m?.[1] ?? textoLocal(instante, zona).slice(0, 10);
    const nuevo = m && leerFechaConsulta(`${dia} ${m[2]}:${m[3]}:${m[4] ?? '00'}`, zona);
    if (nuevo === undefined || nuevo === null) {
      throw new Error('La hora debe tener la forma HH:MM, o AAAA-MM-DD HH:MM, en ZONA_HORARIA');
    }
    return { Accion: 'Mover', Instante: nuevo };
  };

  return {
    async listarSolicitudes(filtro = {}) {
      return (await s.solicitudes.filtradas(filtro)).map((g) => solicitudCorreccion(g, zona));
    },
    aceptarSolicitud: (id, motivo) => responder(id, 'Aceptada', motivo),
    rechazarSolicitud: (id, motivo) => responder(id, 'Rechazada', motivo),
    async proponerCorreccion(idUsuario, idFichaje, propuesta, motivo) {
      const fichaje = await s.registro.fichaje(idUsuario, idFichaje);
      if (!fichaje) throw new Error(`El empleado ${idUsuario} no tiene el fichaje ${idFichaje}`);
      const r = await solicitarCorreccion(s, enEmpleado, {
        IdUsuario: idUsuario,
        IdFichaje: idFichaje,
        cambio: cambioPropuesto(propuesta, fichaje.Instante),
        Motivo: motivo,
        Autor: 'Empresa',
      });
      if (r && !('rechazo' in r)) return solicitudCorreccion(r.solicitud, zona);
      throw new Error(r?.rechazo);
    },
    async diaConHistoria(idUsuario, fecha) {
      const dia = await diaDelRegistro(s, idUsuario, fecha);
      if (!dia) throw new Error('La fecha debe tener la forma AAAA-MM-DD');
      const diaTexto = (texto: string | null) =>
        texto &&
        (JSON.parse(texto) as Array<{ TipoFichaje: TipoFichaje; Instante: number }>)
          .map((f) => `${NOMBRES[f.TipoFichaje]} ${local(f.Instante)}`)
          .join(', ');
      const Historia = dia.solicitudes.map((g): CambioDelDia => {
        const r = g.Respuesta;
        const de = `${NOMBRES[g.TipoAlSolicitar]} ${local(g.InstanteAlSolicitar)}`;
        return {
          IdSolicitud: g.IdSolicitud,
          Estado: g.Estado,
          Solicitud: `${g.Autor} ${local(g.Solicitada)}: ${g.Motivo}`,
          Cambio:
            g.Accion === 'Anular'
              ? `anular ${de}`
              : g.Accion === 'Mover'
                ? `mover ${de} a ${local(g.NuevoInstante ?? 0)}`
                : `cambiar ${de} a ${NOMBRES[g.NuevoTipo ?? g.TipoAlSolicitar]}`,
          Respuesta: r
            ? `${r.Autor} ${local(r.Respondida)}${r.Motivo ? `: ${r.Motivo}` : ''}`
            : null,
          Antes: diaTexto(r?.DiaAntes ?? null),
          Despues: diaTexto(r?.DiaDespues ?? null),
        };
      });
      return { ...formaDelDia(dia, zona), Historia };
    },
    async jornadasAbiertas() {
      const ahora = s.reloj();
      const limite = s.limitesCorrecciones.JornadaMaximaHoras * MS_HORA;
      const abiertas = await s.jornadas.abiertasAntesDe(ahora - limite);
      const nombres = new Map(
        (await s.empleados.todos()).map((e) => [e.IdUsuario, e.NombreApellidos]),
      );
      return abiertas.map((j) => ({
        IdUsuario: j.IdUsuario,
        NombreApellidos: nombres.get(j.IdUsuario) ?? '',
        IdJornada: j.IdJornada,
        Inicio: textoLocal(j.Inicio, zona),
        Horas: Math.floor((ahora - j.Inicio) / MS_HORA),
      }));
    },
  };
}
