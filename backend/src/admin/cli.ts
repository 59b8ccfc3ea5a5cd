// npm run admin -- <orden>: the employer's side, from the command line, on the data folder (DATA_DIR).
import { resolve } from 'node:path';
import { limitesDelEntorno } from '../correcciones/limites.ts';
import { abrirAlmacen } from '../db/almacen.ts';
import { ejecutarLinea } from './linea-ordenes.ts';
import { adminSobre } from './operaciones.ts';
import { PROGRAMA_ADMIN } from './ordenes.ts';

process.exitCode = await ejecutarLinea(PROGRAMA_ADMIN, process.argv.slice(2), {
  salida: (texto) => console.log(texto),
  errores: (texto) => console.error(texto),
  async abrir() {
    const limitesCorrecciones = limitesDelEntorno(process.env);
    const almacen = await abrirAlmacen({
      dataDir: resolve(process.env.DATA_DIR ?? 'data'),
      databaseUrl: process.env.DATABASE_URL || undefined,
    });
    const zona = process.env.ZONA_HORARIA ?? 'Europe/Madrid';
    return {
      contexto: { admin: adminSobre(almacen, { zona, limitesCorrecciones }) },
      cerrar: () => almacen.motor.cerrar(),
    };
  },
});
