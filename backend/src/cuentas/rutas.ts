import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { DIGEST, ID_EN_CONSULTA, TEXTO, conEsquemas } from '../http/esquemas.ts';
import { rechazar } from '../http/respuestas.ts';
import { esUsuarioDeLaSesion, exigirSesion } from './acceso.ts';
import { digestCoincide, protegerDigest } from './credenciales.ts';
import { CREDENCIALES, CREDENCIALES_ACTIVACION } from './esquemas.ts';
import { registroUsuario } from './registro-usuario.ts';
import { estaActivo } from './repositorio-empleados.ts';
import type { ServiciosCuentas } from './servicios.ts';
import { abrirSesion, cookieSesion } from './sesiones.ts';

const CODIGO_NO_VALIDO = 'El código de activación no es válido';
const CUENTA_DESACTIVADA = 'La cuenta de este código de activación está desactivada';

/** The account requests under /api/usuarios. */
export function rutasCuentas(app: FastifyInstance, servicios: ServiciosCuentas): void {
  const { empleados, zona } = servicios;
  const api = conEsquemas(app);

  api.get(
    '/usuarios/ObtieneUsuarioCodigoRegistro',
    { schema: { querystring: Type.Object({ CodigoRegistro: TEXTO }) } },
    (request, reply) => {
      const codigo = request.query.CodigoRegistro;
      const empleado = empleados.porCodigo(codigo);
      if (!empleado) return rechazar(reply, 404, CODIGO_NO_VALIDO);
      return registroUsuario(empleado, codigo, zona);
    },
  );

  api.post(
    '/usuarios/ActivaUsuarioCodigoRegistro',
    { schema: { body: CREDENCIALES_ACTIVACION } },
    (request, reply) => activar(servicios, request.body, reply),
  );

  api.post('/usuarios/Login', { schema: { body: CREDENCIALES } }, (request, reply) =>
    iniciarSesion(servicios, request.body, request, reply),
  );

  api.get(
    '/usuarios/password/cambiar',
    {
      schema: {
        querystring: Type.Object({
          usuarioId: ID_EN_CONSULTA,
          OldPassword: DIGEST,
          NewPassword: DIGEST,
        }),
      },
      preHandler: exigirSesion(servicios),
    },
    async (request, reply) => {
      const idUsuario = Number(request.query.usuarioId);
      if (!esUsuarioDeLaSesion(request, reply, idUsuario)) return reply;
      const empleado = empleados.porId(idUsuario);
      if (!empleado || !(await digestCoincide(request.query.OldPassword, empleado.HashPassword))) {
        return rechazar(reply, 400, 'La contraseña actual no es correcta');
      }
      empleados.cambiarPassword(idUsuario, await protegerDigest(request.query.NewPassword));
      return true;
    },
  );
}

async function activar(
  servicios: ServiciosCuentas,
  c: Static<typeof CREDENCIALES_ACTIVACION>,
  reply: FastifyReply,
) {
  const { empleados, zona } = servicios;
  const empleado = empleados.porCodigo(c.CodigoActivacion);
  if (!empleado) return rechazar(reply, 404, CODIGO_NO_VALIDO);
  if (empleado.Desactivado) return rechazar(reply, 403, CUENTA_DESACTIVADA);
  if (!c.CondicionesAceptadas) {
    return rechazar(reply, 400, 'Debe aceptar los términos y condiciones de uso');
  }
  if (empleado.FechaActivacion !== null) {
    // A phone that forgot its code gets back in with the account's own name and password.
    const mismaCuenta =
      empleado.NombreUsuario === c.NombreUsuario &&
      (await digestCoincide(c.Password, empleado.HashPassword));
    if (!mismaCuenta) return rechazar(reply, 409, 'Este código de activación ya ha sido utilizado');
    return registroUsuario(empleado, c.CodigoActivacion, zona);
  }
  const ahora = servicios.reloj();
  if (ahora > empleado.FechaValidezCodigoActivacion) {
    return rechazar(reply, 410, 'El código de activación ha caducado');
  }
  const hash = await protegerDigest(c.Password);
  const { IdUsuario } = empleado;
  const enrolado = servicios.transaccion(() => {
    if (empleados.nombreOcupado(c.NombreUsuario, IdUsuario)) return 'nombreOcupado';
    const datos = { NombreUsuario: c.NombreUsuario, HashPassword: hash, FechaActivacion: ahora };
    if (!empleados.enrolar(IdUsuario, datos)) return 'yaEnrolado';
    return empleados.porId(IdUsuario) ?? 'yaEnrolado';
  });
  if (enrolado === 'nombreOcupado') {
    return rechazar(reply, 409, 'El nombre de usuario ya está en uso, elija otro');
  }
  if (enrolado === 'yaEnrolado') {
    return rechazar(reply, 409, 'Este código de activación ya ha sido utilizado');
  }
  return registroUsuario(enrolado, c.CodigoActivacion, zona);
}

async function iniciarSesion(
  servicios: ServiciosCuentas,
  c: Static<typeof CREDENCIALES>,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const { empleados, zona, limiteLogin } = servicios;
  const claves = [`codigo:${c.CodigoActivacion}`, `ip:${request.ip}`];
  const intento = { NombreUsuario: c.NombreUsuario, ip: request.ip };
  if (claves.some((clave) => limiteLogin.bloqueado(clave))) {
    request.log.warn({ ...intento, resultado: 'limitado' }, 'intento de inicio de sesión');
    return rechazar(
      reply,
      429,
      'Demasiados intentos fallidos. Espere un minuto y vuelva a intentarlo',
    );
  }
  const empleado = empleados.porCodigo(c.CodigoActivacion);
  const cuenta = empleado && estaActivo(empleado) ? empleado : undefined;
  const aceptado =
    (await digestCoincide(c.Password, cuenta?.HashPassword ?? null)) &&
    cuenta?.NombreUsuario === c.NombreUsuario;
  if (!cuenta || !aceptado) {
    for (const clave of claves) limiteLogin.registrarFallo(clave);
    request.log.info(
      { ...intento, IdUsuario: empleado?.IdUsuario, resultado: 'rechazado' },
      'intento de inicio de sesión',
    );
    if (!empleado) return rechazar(reply, 404, CODIGO_NO_VALIDO);
    if (empleado.Desactivado) return rechazar(reply, 403, CUENTA_DESACTIVADA);
    if (empleado.FechaActivacion === null) {
      return rechazar(reply, 403, 'La cuenta de este código de activación aún no se ha activado');
    }
    return rechazar(reply, 401, 'Usuario o contraseña incorrectos');
  }
  request.log.info(
    { ...intento, IdUsuario: cuenta.IdUsuario, resultado: 'aceptado' },
    'intento de inicio de sesión',
  );
  const token = abrirSesion(servicios.sesiones, cuenta.IdUsuario, servicios.reloj());
  reply.header('set-cookie', cookieSesion(token, servicios.https));
  return registroUsuario(cuenta, c.CodigoActivacion, zona);
}
