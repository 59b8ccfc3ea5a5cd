// The admin command's commands of the late changes: the requests, answering and proposing
// corrections, a day with its history, and the days left open.
import type { SolicitudCorreccion } from '../../../src/comun/correcciones.ts';
import type { DiaConHistoria, Propuesta } from './correcciones.ts';
import { orden, tabla, UsoIncorrecto, type Orden } from './linea-ordenes.ts';
import type { ContextoAdmin } from './ordenes.ts';

const ID_SOLICITUD = { nombre: 'IdSolicitud', tipo: 'entero' } as const;
const MOTIVO = { tipo: 'texto', muestra: '"…"' } as const;

/** A request in a row of the table. */
function fila(s: SolicitudCorreccion) {
  const cambio =
    s.Accion === 'Mover'
      ? `mover a ${s.Fecha ?? ''}`
      : s.Accion === 'CambiarTipo'
        ? `cambiar a ${s.TipoFichaje ?? ''}`
        : 'anular';
  const r = s.Respuesta;
  return {
    IdSolicitud: s.IdSolicitud,
    IdUsuario: s.IdUsuario,
    Fichaje: `${s.IdFichaje}: ${s.TipoFichajeActual} ${s.FechaFichaje}`,
    Cambio: cambio,
    Autor: s.Autor,
    Solicitada: s.Solicitada,
    Motivo: s.Motivo,
    Estado: s.Estado,
    Respuesta: r ? `${r.Autor} ${r.Fecha}${r.Motivo ? `: ${r.Motivo}` : ''}` : '',
  };
}

/** A day as text: its punches, its totals, and its history of changes. */
function textoDia(d: DiaConHistoria): string {
  const minutos = (m: number) => `${Math.floor(m / 60)} h ${m % 60} min`;
  const fichajes = d.Fichajes.map((f) => ({
    IdFichaje: f.IdFichaje,
    TipoFichaje: f.TipoFichaje,
    Fecha: f.Fecha,
    Recibido: f.Recibido,
    Marcas: [
      f.SinConexion && 'sin conexión',
      f.Declarado && `declarado: ${f.Motivo ?? ''}`,
      f.Corregido &&
        `corregido (antes ${[f.TipoOriginal, f.FechaOriginal].filter(Boolean).join(' ')})`,
      f.Anulado && 'anulado',
    ]
      .filter(Boolean)
      .join('; '),
  }));
  return [
    `Día ${d.Fecha}: trabajado ${minutos(d.Trabajado)}, en pausa ${minutos(d.Pausado)}.`,
    fichajes.length === 0 ? 'Sin fichajes.' : tabla(fichajes),
    ...(d.Historia.length === 0
      ? ['Sin cambios.']
      : [
          'Cambios:',
          ...d.Historia.map((c) =>
            [
              `  ${c.IdSolicitud} (${c.Estado}) ${c.Cambio}`,
              `    pedida: ${c.Solicitud}`,
              ...(c.Respuesta ? [`    respondida: ${c.Respuesta}`] : []),
              ...(c.Antes ? [`    antes: ${c.Antes}`, `    después: ${c.Despues ?? ''}`] : []),
            ].join('\n'),
          ),
        ]),
  ].join('\n');
}

export const ORDENES_CORRECCIONES: Orden<ContextoAdmin>[] = [
  orden({
    nombre: 'solicitudes',
    argumentos: [],
    opciones: {
      pendientes: { tipo: 'booleano', ayuda: 'solo las que esperan respuesta' },
      usuario: { tipo: 'entero', muestra: 'IdUsuario', ayuda: 'solo las de un empleado' },
    },
    descripcion:
      'muestra las solicitudes de corrección, de la más antigua a la más reciente: las del\n' +
      'empleado, que responde la empresa, y las propuestas de la empresa, que responde el empleado',
    ejecutar: ({ opciones }, { admin }) =>
      admin.listarSolicitudes({ pendientes: opciones.pendientes, idUsuario: opciones.usuario }),
    texto: (solicitudes) =>
      solicitudes.length === 0 ? 'Sin solicitudes.' : tabla(solicitudes.map(fila)),
  }),
  orden({
    nombre: 'aceptar',
    argumentos: [ID_SOLICITUD],
    opciones: { motivo: MOTIVO },
    descripcion:
      'acepta la solicitud de un empleado: la corrección se aplica, si la jornada sigue\n' +
      'cumpliendo las reglas; si no, queda rechazada con la regla como motivo',
    ejecutar: ({ argumentos, opciones }, { admin }) =>
      admin.aceptarSolicitud(argumentos.IdSolicitud, opciones.motivo),
    texto: (s) => `Solicitud ${s.IdSolicitud} aceptada.`,
  }),
  orden({
    nombre: 'rechazar',
    argumentos: [ID_SOLICITUD],
    opciones: { motivo: { ...MOTIVO, obligatoria: true } },
    descripcion: 'rechaza la solicitud de un empleado, con el motivo, que el empleado verá',
    ejecutar: ({ argumentos, opciones }, { admin }) =>
      admin.rechazarSolicitud(argumentos.IdSolicitud, opciones.motivo),
    texto: (s) => `Solicitud ${s.IdSolicitud} rechazada.`,
  }),
  orden({
    nombre: 'proponer',
    argumentos: [
      { nombre: 'IdUsuario', tipo: 'entero' },
      { nombre: 'IdFichaje', tipo: 'entero' },
    ],
    opciones: {
      hora: { tipo: 'texto', muestra: 'HH:MM', ayuda: 'del día del fichaje, o AAAA-MM-DD HH:MM' },
      tipo: { tipo: 'texto', muestra: 'TipoFichaje' },
      anular: { tipo: 'booleano', ayuda: 'anula el fichaje' },
      motivo: { ...MOTIVO, obligatoria: true },
    },
    descripcion:
      'propone al empleado una corrección de uno de sus fichajes (una de --hora, --tipo o\n' +
      '--anular), que se aplica cuando el empleado la acepta en la aplicación',
    ejecutar({ argumentos, opciones }, { admin }) {
      const propuestas: Propuesta[] = [
        ...(opciones.hora === undefined ? [] : [{ hora: opciones.hora }]),
        ...(opciones.tipo === undefined ? [] : [{ tipo: opciones.tipo }]),
        ...(opciones.anular ? [{ anular: true as const }] : []),
      ];
      const [propuesta, ...mas] = propuestas;
      if (!propuesta || mas.length > 0) {
        throw new UsoIncorrecto('Indique una de --hora, --tipo o --anular');
      }
      return admin.proponerCorreccion(
        argumentos.IdUsuario,
        argumentos.IdFichaje,
        propuesta,
        opciones.motivo,
      );
    },
    texto: (s) =>
      `Propuesta ${s.IdSolicitud} registrada: el empleado la verá en la aplicación para aceptarla o rechazarla.`,
  }),
  orden({
    nombre: 'dia',
    argumentos: [
      { nombre: 'IdUsuario', tipo: 'entero' },
      { nombre: 'AAAA-MM-DD', tipo: 'texto' },
    ],
    opciones: {},
    descripcion:
      'muestra un día del registro del empleado: sus fichajes con sus marcas, lo trabajado,\n' +
      'y la historia de sus cambios (quién, cuándo, por qué, y el día antes y después)',
    ejecutar: ({ argumentos }, { admin }) =>
      admin.diaConHistoria(argumentos.IdUsuario, argumentos['AAAA-MM-DD']),
    texto: textoDia,
  }),
  orden({
    nombre: 'abiertas',
    argumentos: [],
    opciones: {},
    descripcion:
      'muestra las jornadas abiertas más horas que JORNADA_MAXIMA_HORAS, la más antigua primero',
    ejecutar: (_entrada, { admin }) => admin.jornadasAbiertas(),
    texto: (abiertas) =>
      abiertas.length === 0 ? 'Ninguna jornada abierta más allá del límite.' : tabla(abiertas),
  }),
];
