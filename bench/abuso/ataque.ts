// What the attacks of the abuse benchmark share: the account aimed at, and the line each reports.
import { PASSWORD_PRUEBA, type Sesion } from '../comun/servidor-api.ts';

/** An enrolled employee, as the app knows it. */
export interface Cuenta {
  codigo: string;
  nombre: string;
  sesion: Sesion;
}

/** One line of the report: which attack, what was measured, and what should hold. */
export interface Fila {
  punto: string;
  medido: string;
  objetivo: string;
}

/** The body of a login (or, with `CondicionesAceptadas`, of an activation) for the account. */
export function credenciales(cuenta: Cuenta, Password = PASSWORD_PRUEBA) {
  return { CodigoActivacion: cuenta.codigo, NombreUsuario: cuenta.nombre, Password, Activo: true };
}
