import { randomInt } from 'node:crypto';
import type { LimitesCorrecciones } from '../../../src/comun/correcciones.ts';
import { claveDeCadena } from '../cadena/huellas.ts';
import { repositorioCadena } from '../cadena/repositorio-cadena.ts';
import { repositorioSellos, type RepositorioSellos } from '../cadena/repositorio-sellos.ts';
import { repositorioRegistro } from '../correcciones/repositorio-registro.ts';
import { repositorioSolicitudes } from '../correcciones/repositorio-solicitudes.ts';
import type { RepositoriosCorrecciones } from '../correcciones/correcciones.ts';
import { LIMITES_POR_DEFECTO } from '../correcciones/limites.ts';
import {
  repositoriosCuentas,
  type RepositoriosCuentas,
  type ServiciosCuentas,
} from '../cuentas/servicios.ts';
import type { Almacen } from '../db/almacen.ts';
import { enTransaccion } from '../db/transaccional.ts';
import { textoLocal } from '../http/hora-local.ts';
import type { Ejecutor } from '../db/ejecutor.ts';
import { repositorioFichajes, type RepositorioFichajes } from '../jornadas/repositorio-fichajes.ts';
import { repositorioJornadas } from '../jornadas/repositorio-jornadas.ts';
import {
  operacionesCorrecciones,
  type OperacionesCorrecciones,
  type ServiciosAdminCorrecciones,
} from './correcciones.ts';
import type { TipoFichaje } from '../../../src/comun/fichaje.ts';
import type { ClaveFirma } from '../registro/clave-firma.ts';
import { NOMBRE_EMPRESA_POR_DEFECTO } from '../registro/exportacion.ts';
import {
  operacionesRegistro,
  type OperacionesRegistro,
  type ServiciosAdminRegistro,
} from './registro.ts';

export interface DatosEmpleado {
  NombreApellidos: string;
  CorreoElectronico: string;
  UbicacionObligatoria: boolean;
  /** Days from now during which the activation code can open the account; default 30. */
  validezDias?: number;
}

export interface EmpleadoCreado {
  IdUsuario: number;
  CodigoActivacion: string;
}

export interface EmpleadoListado {
  IdUsuario: number;
  NombreApellidos: string;
  CorreoElectronico: string;
  NombreUsuario: string | null;
  UbicacionObligatoria: boolean;
  Estado: 'pendiente' | 'activo' | 'desactivado';
}

export interface FichajeListado {
  IdFichaje: number;
  IdJornada: number;
  TipoFichaje: TipoFichaje;
  /** The punch's moment, local time. */
  Fecha: string;
  /** When the back end received it, local time. */
  Recibido: string;
  /** Made without a connection and sent later from the device. */
  SinConexion: boolean;
  /** Added late by the employee. */
  Declarado: boolean;
  /** Read as an accepted correction changed it (its moment or its kind). */
  Corregido: boolean;
  /** Annulled by an accepted correction: listed, but it counts for nothing. */
  Anulado: boolean;
}

/** The employer's side: creating, listing and deactivating employees, an employee's punches, the
 *  late changes to the record, and its proof. */
export interface OperacionesAdmin extends OperacionesCorrecciones, OperacionesRegistro {
  /** Creates an employee not yet enrolled, with a fresh activation code: the one moment the code
   *  is known in clear, since only its keyed hash is stored. Throws on invalid data. */
  crearEmpleado(datos: DatosEmpleado): Promise<EmpleadoCreado>;
  /** Every employee, without codes: they are not kept in a readable form. */
  listarEmpleados(): Promise<EmpleadoListado[]>;
  /** Deactivates an employee: the code then reads `Activo` false and the session ends. False when
   *  there is no such employee. */
  desactivarEmpleado(idUsuario: number): Promise<boolean>;
  /** An employee's punches of the last `dias` days, by moment; undefined when there is no such
   *  employee. */
  listarFichajes(idUsuario: number, dias?: number): Promise<FichajeListado[] | undefined>;
}

export interface ServiciosAdmin
  extends
    Pick<ServiciosCuentas, 'empleados' | 'almacen' | 'reloj' | 'zona'>,
    ServiciosAdminCorrecciones,
    ServiciosAdminRegistro {
  repositorios: (
    e: Ejecutor,
  ) => RepositoriosCorrecciones & RepositoriosCuentas & { sellos: RepositorioSellos };
  fichajes: RepositorioFichajes;
}

export const VALIDEZ_POR_DEFECTO_DIAS = 30;
const DIAS_LISTADOS_POR_DEFECTO = 7;
const MS_DIA = 24 * 60 * 60 * 1000;
// No 0/O or 1/I/L: the code is read off a screen or paper and typed on a phone.
export const ALFABETO_CODIGO = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const LONGITUD_CODIGO = 10;
const CORREO = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function nuevoCodigo(): string {
  let codigo = '';
  for (let i = 0; i < LONGITUD_CODIGO; i++)
    codigo += ALFABETO_CODIGO[randomInt(ALFABETO_CODIGO.length)];
  return codigo;
}

export function operacionesAdmin(s: ServiciosAdmin): OperacionesAdmin {
  return {
    ...operacionesCorrecciones(s),
    ...operacionesRegistro(s),
    async crearEmpleado(datos) {
      const nombre = datos.NombreApellidos.trim();
      const correo = datos.CorreoElectronico.trim();
      const dias = datos.validezDias ?? VALIDEZ_POR_DEFECTO_DIAS;
      if (!nombre || nombre.length > 200) throw new Error('El nombre y apellidos es obligatorio');
      if (!CORREO.test(correo) || correo.length > 254)
        throw new Error('El correo electrónico no es válido');
      if (!Number.isInteger(dias) || dias < 1)
        throw new Error('La validez debe ser un número de días');
      for (;;) {
        const codigo = nuevoCodigo();
        const IdUsuario = await s.empleados.insertar({
          CodigoActivacion: codigo,
          FechaValidezCodigoActivacion: s.reloj() + dias * MS_DIA,
          NombreApellidos: nombre,
          CorreoElectronico: correo,
          UbicacionObligatoria: datos.UbicacionObligatoria,
        });
        // Undefined: a code already handed out; draw another.
        if (IdUsuario !== undefined) return { IdUsuario, CodigoActivacion: codigo };
      }
    },
    listarEmpleados: async () =>
      (await s.empleados.todos()).map((f) => ({
        IdUsuario: f.IdUsuario,
        NombreApellidos: f.NombreApellidos,
        CorreoElectronico: f.CorreoElectronico,
        NombreUsuario: f.NombreUsuario,
        UbicacionObligatoria: f.UbicacionObligatoria === 1,
        Estado: f.Desactivado ? 'desactivado' : f.FechaActivacion === null ? 'pendiente' : 'activo',
      })),
    desactivarEmpleado: (idUsuario) =>
      enTransaccion(s, async ({ empleados, sesiones }) => {
        const habia = await empleados.desactivar(idUsuario);
        await sesiones.cerrarDe(idUsuario);
        return habia;
      }),
    listarFichajes: async (idUsuario, dias = DIAS_LISTADOS_POR_DEFECTO) => {
      if (!(await s.empleados.porId(idUsuario))) return undefined;
      return (await s.fichajes.deUsuarioDesde(idUsuario, s.reloj() - dias * MS_DIA)).map((f) => ({
        IdFichaje: f.IdFichaje,
        IdJornada: f.IdJornada,
        TipoFichaje: f.TipoFichaje,
        Fecha: textoLocal(f.Instante, s.zona),
        Recibido: textoLocal(f.Recibido, s.zona),
        SinConexion: f.SinConexion,
        Declarado: f.Declarado === true,
        Corregido: f.Original !== undefined,
        Anulado: f.Anulado === true,
      }));
    },
  };
}

/** The admin operations straight on a store, for the command line and the benchmarks; `firma`
 *  gives the signing key, read when first needed. */
export function adminSobre(
  almacen: Almacen,
  {
    reloj = Date.now,
    zona = 'Europe/Madrid',
    limitesCorrecciones = LIMITES_POR_DEFECTO,
    firma = () => {
      throw new Error('Sin la clave de firma del registro');
    },
    empresa = NOMBRE_EMPRESA_POR_DEFECTO,
  }: {
    reloj?: () => number;
    zona?: string;
    limitesCorrecciones?: LimitesCorrecciones;
    firma?: () => ClaveFirma;
    /** The employer's name, as the record's exports give it. */
    empresa?: string;
  } = {},
): OperacionesAdmin {
  const cuentas = repositoriosCuentas(almacen.hmac);
  const repositorios = (e: Ejecutor) => {
    const cadena = repositorioCadena(e, almacen.hmac);
    return {
      ...cuentas(e),
      jornadas: repositorioJornadas(e),
      fichajes: repositorioFichajes(e, cadena),
      registro: repositorioRegistro(e),
      solicitudes: repositorioSolicitudes(e, cadena),
      cadena,
      sellos: repositorioSellos(e),
    };
  };
  return operacionesAdmin({
    ...repositorios(almacen.motor),
    almacen: almacen.motor,
    repositorios,
    claveDeCadena: (idUsuario) => claveDeCadena(almacen.hmac, idUsuario),
    firma,
    empresa,
    reloj,
    zona,
    limitesCorrecciones,
  });
}
