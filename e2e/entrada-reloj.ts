// An activated employee logged in through the login screen and left on the clock tab: shared by the
// clock tab's browser tests and its punch-road benchmark.
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { crearEmpleado, type Sistema } from './harness.ts';

export const NOMBRE_EMPLEADO = 'Ana Pérez López';
const PASSWORD = 'Secreto-2024';

/** Activates a new employee through the API, then logs in on the page, which ends on the clock tab. */
export async function entrarAlReloj(
  sistema: Sistema,
  opciones: { UbicacionObligatoria?: boolean } = {},
): Promise<void> {
  const { app, page, url } = sistema;
  const { CodigoActivacion } = await crearEmpleado(sistema, {
    NombreApellidos: NOMBRE_EMPLEADO,
    UbicacionObligatoria: opciones.UbicacionObligatoria ?? false,
  });
  const activacion = await app.inject({
    method: 'POST',
    url: '/api/usuarios/ActivaUsuarioCodigoRegistro',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({
      CodigoActivacion,
      NombreUsuario: 'ana',
      Password: bytesToHex(sha1(utf8ToBytes(PASSWORD))),
      Activo: true,
      CondicionesAceptadas: true,
    }),
  });
  if (activacion.statusCode !== 200) throw new Error(`Activation refused: ${activacion.body}`);

  // A device that was activated before: the stored code sends the start screen on to the login.
  await page.goto(url + '/');
  await page.evaluate(
    (codigo) => localStorage.setItem('CodigoActivacion', codigo),
    CodigoActivacion,
  );
  await page.goto(url + '/');
  await page.locator('app-login input[placeholder="Nombre de Usuario"]').fill('ana');
  await page.locator('app-login input[placeholder="Contraseña"]').fill(PASSWORD);
  await page.getByText('INICIAR SESIÓN').click();
  await page.locator('app-tab-home').getByText(NOMBRE_EMPLEADO).waitFor();
}
