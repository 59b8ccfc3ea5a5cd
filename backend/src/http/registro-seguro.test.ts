import { describe, expect, it } from 'vitest';
import { urlSinSecretos } from './registro-seguro.ts';

describe('addresses as logged', () => {
  const digest = 'a'.repeat(40);
  it.each([
    [
      `/api/usuarios/password/cambiar?usuarioId=7&OldPassword=${digest}&NewPassword=${digest}`,
      '/api/usuarios/password/cambiar?usuarioId=7&OldPassword=[oculto]&NewPassword=[oculto]',
    ],
    [`/x?oldpassword=${digest}`, '/x?oldpassword=[oculto]'],
    [
      '/api/usuarios/ObtieneUsuarioCodigoRegistro?CodigoRegistro=K7QM4XPA2B',
      '/api/usuarios/ObtieneUsuarioCodigoRegistro?CodigoRegistro=[oculto]',
    ],
    ['/api/v2/ultimajornada/usuario?usuarioId=7', '/api/v2/ultimajornada/usuario?usuarioId=7'],
    ['/login', '/login'],
  ])('%s is logged as %s', (url, registrada) => {
    expect(urlSinSecretos(url)).toBe(registrada);
  });
});
