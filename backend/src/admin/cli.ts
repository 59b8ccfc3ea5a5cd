// npm run admin -- <orden>: the employer's side, from the command line, on the data folder (DATA_DIR).
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { abrirAlmacen } from '../db/almacen.ts';
import { adminSobre } from './operaciones.ts';

const AYUDA = `Uso: npm run admin -- <orden>

  crear --nombre "Nombre Apellidos" --correo correo@empresa.es [--ubicacion] [--dias 30]
      crea un empleado y muestra su código de activación (solo esta vez: no se guarda legible)
      (--ubicacion: cada fichaje debe llevar la posición; --dias: validez del código)
  listar
      muestra los empleados (sin códigos de activación)
  desactivar <IdUsuario>
      desactiva un empleado: la aplicación vuelve a la pantalla de registro
  fichajes <IdUsuario> [--dias 7]
      muestra los fichajes del empleado de los últimos días, con la hora de recepción
      y si se hicieron sin conexión

Datos en DATA_DIR (por defecto ./data), o en el servidor PostgreSQL de DATABASE_URL con la clave
de DATA_DIR; horas en ZONA_HORARIA (por defecto Europe/Madrid).`;

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: {
    nombre: { type: 'string' },
    correo: { type: 'string' },
    ubicacion: { type: 'boolean', default: false },
    dias: { type: 'string' },
  },
});

const almacen = await abrirAlmacen({
  dataDir: resolve(process.env.DATA_DIR ?? 'data'),
  databaseUrl: process.env.DATABASE_URL || undefined,
});
const admin = adminSobre(almacen, { zona: process.env.ZONA_HORARIA ?? 'Europe/Madrid' });
try {
  const [orden, argumento] = positionals;
  switch (orden) {
    case 'crear': {
      const creado = await admin.crearEmpleado({
        NombreApellidos: values.nombre ?? '',
        CorreoElectronico: values.correo ?? '',
        UbicacionObligatoria: values.ubicacion,
        validezDias: values.dias === undefined ? undefined : Number(values.dias),
      });
      console.log(`Empleado ${creado.IdUsuario} creado.`);
      console.log(`Código de activación: ${creado.CodigoActivacion}`);
      break;
    }
    case 'listar':
      console.table(await admin.listarEmpleados());
      break;
    case 'desactivar': {
      const id = Number(argumento);
      if (!Number.isInteger(id) || !(await admin.desactivarEmpleado(id))) {
        throw new Error(`No existe el empleado ${argumento ?? ''}`);
      }
      console.log(`Empleado ${id} desactivado.`);
      break;
    }
    case 'fichajes': {
      const id = Number(argumento);
      const dias = values.dias === undefined ? undefined : Number(values.dias);
      if (!Number.isInteger(id)) throw new Error(`No existe el empleado ${argumento ?? ''}`);
      if (dias !== undefined && !(dias > 0)) throw new Error('--dias debe ser un número de días');
      const fichajes = await admin.listarFichajes(id, dias);
      if (fichajes.length === 0) console.log('Sin fichajes en esos días.');
      else console.table(fichajes);
      break;
    }
    default:
      console.log(AYUDA);
      process.exitCode = orden === undefined ? 0 : 2;
  }
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
} finally {
  await almacen.motor.cerrar();
}
