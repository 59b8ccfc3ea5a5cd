// npm run admin -- <orden>: the employer's side, from the command line, on the store of DATA_DIR
// (or DATABASE_URL), with the key of DATA_DIR (or CLAVE_DATOS_FICHERO).
import { limitesDelEntorno } from '../correcciones/limites.ts';
import { abrirAlmacen, almacenDelEntorno } from '../db/almacen.ts';
import { claveFirmaDe } from '../registro/clave-firma.ts';
import { encadenarPrevias } from '../registro/previas.ts';
import { ejecutarLinea } from './linea-ordenes.ts';
import { adminSobre } from './operaciones.ts';
import { PROGRAMA_ADMIN } from './ordenes.ts';

/** How far a long command has got, on one line of the terminal rewritten in place. */
function progresoEnTerminal(hechos: number, total: number): void {
  process.stderr.write(`\r${hechos} de ${total}${hechos === total ? '\n' : ''}`);
}

process.exitCode = await ejecutarLinea(PROGRAMA_ADMIN, process.argv.slice(2), {
  salida: (texto) => console.log(texto),
  errores: (texto) => console.error(texto),
  async abrir() {
    const limitesCorrecciones = limitesDelEntorno(process.env);
    const opciones = almacenDelEntorno(process.env);
    const almacen = await abrirAlmacen(opciones);
    await encadenarPrevias(almacen).catch(async (fallo: unknown) => {
      await almacen.motor.cerrar();
      throw fallo;
    });
    const zona = process.env.ZONA_HORARIA ?? 'Europe/Madrid';
    return {
      contexto: {
        admin: adminSobre(almacen, {
          zona,
          limitesCorrecciones,
          firma: () => claveFirmaDe(opciones.dataDir, opciones.ficheroClave),
          empresa: process.env.NOMBRE_EMPRESA || undefined,
        }),
        progreso: process.stderr.isTTY ? progresoEnTerminal : undefined,
      },
      cerrar: () => almacen.motor.cerrar(),
    };
  },
});
