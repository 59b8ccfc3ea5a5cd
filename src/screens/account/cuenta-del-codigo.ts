import type { Contexto } from '../../navegacion/contexto.ts';
import { CODIGO_ACTIVACION } from '../../device/claves.ts';
import { consulta } from '../../server/consulta.ts';
import type { Usuario } from '../../server/usuario.ts';
import type { UsuarioService } from '../../server/usuario.service.ts';

/** What the server says of the device's code as a screen of its account opens. */
export type CuentaDelCodigo =
  /** Still registered; its record, unless the server could not give it (already logged). */
  | { estado: 'activa'; registro: Usuario | undefined }
  | { estado: 'de baja' }
  /** The check itself failed: no answer, a bare status or a refusal with the server's word. */
  | { estado: 'sin comprobar'; codigo: string; fallo: unknown };

/**
 * Checks under the loading overlay that the server still has the stored code registered, then
 * reads its record. Undefined where the device holds no code or the overlay could not be shown:
 * the screen then stays as it is.
 */
export async function comprobarCuentaDelCodigo(
  ctx: Pick<Contexto, 'almacen' | 'generic'>,
  usuarioService: UsuarioService,
): Promise<CuentaDelCodigo | undefined> {
  const codigo = await ctx.almacen.get(CODIGO_ACTIVACION);
  if (codigo === null) return undefined;
  const query = consulta([['CodigoRegistro', codigo]]);
  if (!(await ctx.generic.mostrarCarga())) return undefined;
  let activo: boolean;
  try {
    activo = await usuarioService.EstaRegistrado(query);
  } catch (fallo) {
    void ctx.generic.loadingDismiss();
    return { estado: 'sin comprobar', codigo, fallo };
  }
  void ctx.generic.loadingDismiss();
  if (!activo) return { estado: 'de baja' };
  const registro = await usuarioService.ObtenerRegistro(query).catch(() => undefined);
  return { estado: 'activa', registro };
}
