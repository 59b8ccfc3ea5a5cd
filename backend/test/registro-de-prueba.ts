// Late changes made as the employee and the employer make them, for the tests of the record.
import type { Propuesta } from '../src/admin/correcciones.ts';
import type { AppDePrueba, Cuenta } from './app-de-prueba.ts';

async function enviar(p: AppDePrueba, cuenta: Cuenta, url: string, payload: object) {
  const r = await p.app.inject({
    method: 'POST',
    url: `/api/${url}`,
    headers: { cookie: cuenta.cookie },
    payload,
  });
  if (r.statusCode !== 200) throw new Error(`${url}: ${r.statusCode} ${r.body}`);
  return r;
}

/** The employee declares a forgotten punch at `Fecha` (local time). Throws when refused. */
export function declarar(
  p: AppDePrueba,
  cuenta: Cuenta,
  TipoFichaje: string,
  Fecha: string,
  Motivo = 'Se me olvidó',
) {
  return enviar(p, cuenta, 'v2/fichajes/declarar', {
    IdUsuario: cuenta.IdUsuario,
    TipoFichaje,
    Fecha,
    Motivo,
  });
}

/** The employer proposes a correction of a punch and the employee answers it in the app;
 *  gives the request's id. Throws when either is refused. */
export async function propuestaRespondida(
  p: AppDePrueba,
  cuenta: Cuenta,
  idFichaje: number,
  propuesta: Propuesta,
  { motivo = 'Corrección', aceptar = true }: { motivo?: string; aceptar?: boolean } = {},
): Promise<number> {
  const s = await p.servicios.admin.proponerCorreccion(
    cuenta.IdUsuario,
    idFichaje,
    propuesta,
    motivo,
  );
  await enviar(p, cuenta, 'v2/correcciones/responder', {
    IdUsuario: cuenta.IdUsuario,
    IdSolicitud: s.IdSolicitud,
    Aceptar: aceptar,
    ...(aceptar ? {} : { Motivo: 'No es así' }),
  });
  return s.IdSolicitud;
}
