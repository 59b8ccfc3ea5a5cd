/** The user's record as the server returns it; screens start from `usuarioVacio()` and replace it whole. */
export interface Usuario {
  NombreUsuario: string;
  Password: string;
  CodigoActivacion: string;
  Activo: boolean;
  FechaValidezCodigoActivacion: string;
  FechaActivacion: string;
  NombreApellidos: string;
  IdEmpresa: number;
  CorreoElectronico: string;
  IdRol: number;
  UbicacionObligatoria: boolean;
  CondicionesAceptadas: boolean;
  IdUsuario?: number;
}

export function usuarioVacio(): Usuario {
  return {
    NombreUsuario: '',
    Password: '',
    CodigoActivacion: '',
    Activo: false,
    FechaValidezCodigoActivacion: '',
    FechaActivacion: '',
    NombreApellidos: '',
    IdEmpresa: 0,
    CorreoElectronico: '',
    IdRol: 0,
    UbicacionObligatoria: false,
    CondicionesAceptadas: false,
  };
}

/** Whether a value can be taken as a user's record: any object that is not a list. */
export function esRegistro(valor: unknown): valor is Usuario {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

/** A record read back from the device, or none when the value is not one. */
export function leerRegistro(valor: unknown): Usuario | undefined {
  return esRegistro(valor) ? valor : undefined;
}

/**
 * The body of a login (four members) or of an activation (with `CondicionesAceptadas`). Members are
 * declared in the order they go on the wire; `Password` is always the 40-digit SHA-1 digest.
 */
export interface Credenciales {
  CodigoActivacion: string;
  NombreUsuario: string;
  Password: string;
  Activo: true;
  CondicionesAceptadas?: boolean;
}

/** The login body, members in wire order. */
export function credencialesLogin(
  CodigoActivacion: string,
  NombreUsuario: string,
  digest: string,
): Credenciales {
  return { CodigoActivacion, NombreUsuario, Password: digest, Activo: true };
}

/** The activation body: the login body plus the acceptance of the terms. */
export function credencialesRegistro(
  CodigoActivacion: string,
  NombreUsuario: string,
  digest: string,
  CondicionesAceptadas: boolean,
): Credenciales {
  return { ...credencialesLogin(CodigoActivacion, NombreUsuario, digest), CondicionesAceptadas };
}
