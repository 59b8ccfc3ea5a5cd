// The admin command's commands of the record's proof: signing the chains' heads, the public key,
// and the verification of every chain.
import { join } from 'node:path';
import { orden, UsoIncorrecto, type Orden } from './linea-ordenes.ts';
import type { ContextoAdmin } from './ordenes.ts';
import type { VerificacionEmpleado } from '../registro/verificar.ts';

const USUARIO = {
  usuario: { tipo: 'entero', muestra: 'IdUsuario', ayuda: 'solo la de un empleado' },
} as const;

const contar = (n: number, una: string, varias: string) => `${n} ${n === 1 ? una : varias}`;

/** A verification's lines: each employee's, and the sum. */
function textoVerificacion(resultados: VerificacionEmpleado[]): string {
  if (resultados.length === 0) return 'No hay registro que verificar.';
  const lineas = resultados.map((r) =>
    r.Falta
      ? `Empleado ${r.IdUsuario}: ${r.Falta}`
      : `Empleado ${r.IdUsuario}: ${contar(r.Entradas, 'entrada', 'entradas')} y ${contar(r.Sellos, 'cabeza firmada', 'cabezas firmadas')}; todo cuadra.`,
  );
  const conFalta = resultados.filter((r) => r.Falta).length;
  lineas.push(
    conFalta === 0
      ? 'El registro está como se registró y firmó.'
      : `${conFalta} de ${resultados.length} registros no cuadran.`,
  );
  return lineas.join('\n');
}

const MES = /^\d{4}-(0[1-9]|1[0-2])$/;

export const ORDENES_REGISTRO: Orden<ContextoAdmin>[] = [
  orden({
    nombre: 'sellar',
    argumentos: [],
    opciones: USUARIO,
    descripcion:
      'firma con la clave del servidor la cabeza de cada cadena del registro que ha avanzado\n' +
      'desde su última firma (el servidor lo hace una vez al día)',
    ejecutar: async ({ opciones }, { admin }) => ({
      Firmadas: await admin.sellarCabezas(opciones.usuario),
    }),
    texto: ({ Firmadas }) =>
      Firmadas === 0
        ? 'Ninguna cabeza por firmar: todas las cadenas están firmadas hasta su última entrada.'
        : `${contar(Firmadas, 'cabeza firmada', 'cabezas firmadas')}.`,
  }),
  orden({
    nombre: 'clave-publica',
    argumentos: [],
    opciones: {},
    descripcion:
      'muestra la clave pública con la que se comprueban las firmas del registro\n' +
      '(la que toma scripts/verificar-registro.ts --clave)',
    ejecutar: (_entrada, { admin }) => Promise.resolve(admin.clavePublica()),
    texto: ({ Clave }) => Clave,
  }),
  orden({
    nombre: 'verificar',
    argumentos: [],
    opciones: USUARIO,
    descripcion:
      'recorre la cadena y las cabezas firmadas de cada empleado y nombra la primera entrada\n' +
      'que no cuadra (cambiada, borrada, añadida o cambiada de sitio); sale con 1 si alguna',
    ejecutar: ({ opciones }, { admin }) => admin.verificarRegistro(opciones.usuario),
    texto: textoVerificacion,
    estado: (resultados) => (resultados.some((r) => r.Falta) ? 1 : 0),
  }),
  orden({
    nombre: 'informe',
    argumentos: [],
    opciones: {
      desde: { tipo: 'texto', muestra: 'AAAA-MM', obligatoria: true },
      hasta: { tipo: 'texto', muestra: 'AAAA-MM', obligatoria: true },
      ...USUARIO,
      carpeta: {
        tipo: 'texto',
        muestra: 'carpeta',
        ayuda: 'por defecto ./informe-registro-<desde>-<hasta>',
      },
    },
    descripcion:
      'escribe cada mes del periodo, de un empleado o de todos, en CSV, PDF y JSON, como los\n' +
      'descarga el empleado, para la empresa o la Inspección de Trabajo',
    async ejecutar({ opciones }, { admin, progreso }) {
      const { desde, hasta } = opciones;
      for (const [nombre, mes] of [
        ['desde', desde],
        ['hasta', hasta],
      ] as const) {
        if (!MES.test(mes))
          throw new UsoIncorrecto(`--${nombre} debe ser un mes AAAA-MM: «${mes}»`);
      }
      if (desde > hasta) throw new UsoIncorrecto('--desde no puede ser posterior a --hasta');
      return admin.informe({
        desde,
        hasta,
        idUsuario: opciones.usuario,
        carpeta: opciones.carpeta ?? join('.', `informe-registro-${desde}-${hasta}`),
        progreso,
      });
    },
    texto: ({ Carpeta, Ficheros }) =>
      `${contar(Ficheros, 'fichero escrito', 'ficheros escritos')} en ${Carpeta}.`,
  }),
];
