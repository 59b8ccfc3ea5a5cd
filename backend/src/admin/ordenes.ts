// The admin command's commands, one entry each: what it reads, its line of usage, what it does
// and how its result reads as text (with --json, the result itself).
import { orden, tabla, type Orden, type Programa } from './linea-ordenes.ts';
import { ORDENES_CORRECCIONES } from './ordenes-correcciones.ts';
import { ORDENES_REGISTRO } from './ordenes-registro.ts';
import type { OperacionesAdmin } from './operaciones.ts';

/** What the commands work on: the store of DATA_DIR or DATABASE_URL, opened for the run. */
export interface ContextoAdmin {
  admin: OperacionesAdmin;
  /** Where a long command tells how far it has got (on a terminal), if anywhere. */
  progreso?: ((hechos: number, total: number) => void) | undefined;
}

const ID_USUARIO = { nombre: 'IdUsuario', tipo: 'entero' } as const;
const noExiste = (idUsuario: number) => new Error(`No existe el empleado ${idUsuario}`);

const ORDENES: Orden<ContextoAdmin>[] = [
  orden({
    nombre: 'crear',
    argumentos: [],
    opciones: {
      nombre: { tipo: 'texto', muestra: '"Nombre Apellidos"', obligatoria: true },
      correo: { tipo: 'texto', muestra: 'correo@empresa.es', obligatoria: true },
      ubicacion: { tipo: 'booleano', ayuda: 'cada fichaje debe llevar la posición' },
      dias: { tipo: 'entero', muestra: '30', ayuda: 'validez del código' },
    },
    descripcion:
      'crea un empleado y muestra su código de activación (solo esta vez: no se guarda legible)',
    ejecutar: ({ opciones }, { admin }) =>
      admin.crearEmpleado({
        NombreApellidos: opciones.nombre,
        CorreoElectronico: opciones.correo,
        UbicacionObligatoria: opciones.ubicacion,
        validezDias: opciones.dias,
      }),
    texto: (creado) =>
      `Empleado ${creado.IdUsuario} creado.\nCódigo de activación: ${creado.CodigoActivacion}`,
  }),
  orden({
    nombre: 'listar',
    argumentos: [],
    opciones: {},
    descripcion: 'muestra los empleados (sin códigos de activación)',
    ejecutar: (_entrada, { admin }) => admin.listarEmpleados(),
    texto: tabla,
  }),
  orden({
    nombre: 'desactivar',
    argumentos: [ID_USUARIO],
    opciones: {},
    descripcion: 'desactiva un empleado: la aplicación vuelve a la pantalla de registro',
    async ejecutar({ argumentos: { IdUsuario } }, { admin }) {
      if (!(await admin.desactivarEmpleado(IdUsuario))) throw noExiste(IdUsuario);
      return { IdUsuario, Estado: 'desactivado' as const };
    },
    texto: ({ IdUsuario }) => `Empleado ${IdUsuario} desactivado.`,
  }),
  orden({
    nombre: 'fichajes',
    argumentos: [ID_USUARIO],
    opciones: { dias: { tipo: 'entero', muestra: '7' } },
    descripcion:
      'muestra los fichajes del empleado de los últimos días, con la hora de recepción,\n' +
      'si se hicieron sin conexión, y si se declararon tarde, se corrigieron o se anularon',
    async ejecutar({ argumentos: { IdUsuario }, opciones }, { admin }) {
      const fichajes = await admin.listarFichajes(IdUsuario, opciones.dias);
      if (!fichajes) throw noExiste(IdUsuario);
      return fichajes;
    },
    texto: (fichajes) => (fichajes.length === 0 ? 'Sin fichajes en esos días.' : tabla(fichajes)),
  }),
];

export const PROGRAMA_ADMIN: Programa<ContextoAdmin> = {
  invocacion: 'npm run admin --',
  ordenes: [...ORDENES, ...ORDENES_CORRECCIONES, ...ORDENES_REGISTRO],
  pie:
    'Datos en DATA_DIR (por defecto ./data), o en el servidor PostgreSQL de DATABASE_URL con la clave\n' +
    'de DATA_DIR (o la del fichero CLAVE_DATOS_FICHERO); horas en ZONA_HORARIA (por defecto\n' +
    'Europe/Madrid); límites de los cambios en DECLARACION_DIAS y JORNADA_MAXIMA_HORAS.',
};
