import type { Ajustes } from '../navegacion/contexto.ts';

/** Placeholders until the operator's real support contact is set (docs/ajustes.md). */
export const SOPORTE_TELEFONO_POR_DEFECTO = '+34 900 000 000';
export const SOPORTE_CORREO_POR_DEFECTO = 'soporte@temparo.example';

/**
 * The settings from the content of config.json (anything, as parsed), over the defaults: a member
 * that is missing or not of its type (a text; `fichajeSinConexion`, `correcciones` and `registro` booleans)
 * keeps its default.
 * `baseUrl` loses any trailing "/", since every request address adds its own.
 */
export function ajustesDe(config: unknown, origen: string): Ajustes {
  const leido = typeof config === 'object' && config !== null ? config : {};
  const texto = (nombre: string): string | undefined => {
    const valor: unknown = (leido as Record<string, unknown>)[nombre];
    return typeof valor === 'string' && valor.trim() !== '' ? valor.trim() : undefined;
  };
  return {
    baseUrl: (texto('baseUrl') ?? origen + '/api').replace(/\/+$/, ''),
    soporteTelefono: texto('soporteTelefono') ?? SOPORTE_TELEFONO_POR_DEFECTO,
    soporteCorreo: texto('soporteCorreo') ?? SOPORTE_CORREO_POR_DEFECTO,
    fichajeSinConexion: (leido as Record<string, unknown>).fichajeSinConexion === true,
    correcciones: (leido as Record<string, unknown>).correcciones === true,
    registro: (leido as Record<string, unknown>).registro === true,
  };
}
