import { describe, expect, it } from 'vitest';
import { ajustesDe, SOPORTE_CORREO_POR_DEFECTO, SOPORTE_TELEFONO_POR_DEFECTO } from './ajustes.ts';

const ORIGEN = 'https://fichar.example.com';
const POR_DEFECTO = {
  baseUrl: 'https://fichar.example.com/api',
  soporteTelefono: SOPORTE_TELEFONO_POR_DEFECTO,
  soporteCorreo: SOPORTE_CORREO_POR_DEFECTO,
  fichajeSinConexion: false,
  correcciones: false,
  registro: false,
};

describe('settings from config.json', () => {
  it.each<[string, unknown]>([
    ['no file', undefined],
    ['an empty object', {}],
    ['a list', []],
    ['a text', 'baseUrl'],
    [
      'members not of their type',
      {
        baseUrl: 3,
        soporteTelefono: null,
        soporteCorreo: ['x'],
        fichajeSinConexion: 'true',
        correcciones: 'true',
        registro: 'true',
      },
    ],
    ['a setting of 1 for true', { fichajeSinConexion: 1, correcciones: 1, registro: 1 }],
    ['blank members', { baseUrl: '  ', soporteCorreo: '' }],
  ])('keeps the defaults for %s', (_caso, config) => {
    expect(ajustesDe(config, ORIGEN)).toEqual(POR_DEFECTO);
  });

  it('takes each member that is given', () => {
    expect(
      ajustesDe(
        {
          baseUrl: 'https://api.example.com/api',
          soporteTelefono: '+34 911 222 333',
          soporteCorreo: 'ayuda@example.com',
          fichajeSinConexion: true,
          correcciones: true,
          registro: true,
        },
        ORIGEN,
      ),
    ).toEqual({
      baseUrl: 'https://api.example.com/api',
      soporteTelefono: '+34 911 222 333',
      soporteCorreo: 'ayuda@example.com',
      fichajeSinConexion: true,
      correcciones: true,
      registro: true,
    });
  });

  it('drops a trailing slash from baseUrl, since every request adds its own', () => {
    expect(ajustesDe({ baseUrl: 'https://api.example.com/api/' }, ORIGEN).baseUrl).toBe(
      'https://api.example.com/api',
    );
  });
});
