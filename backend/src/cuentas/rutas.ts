import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { esUsuarioDeLaSesion, exigirSesion } from '../acceso.ts';
import { sentencia } from '../base-datos.ts';
import { digestCoincide, protegerDigest } from '../credenciales.ts';
import {
  empleadoPorCodigo,
  empleadoPorId,
  estaActivo,
  registroUsuario,
  type FilaEmpleado,
} from '../empleados.ts';
import type { EntornoApi } from '../entorno.ts';
import {
  CREDENCIALES,
  CREDENCIALES_ACTIVACION,
  DIGEST,
  ID_EN_CONSULTA,
  TEXTO,
  consultaCon,
} from '../esquemas.ts';
import { rechazar } from '../respuestas.ts';
import { abrirSesion, cookieSesion } from '../sesiones.ts';

interface Credenciales {
  CodigoActivacion: string;
  NombreUsuario: string;
  Password: string;
  Activo: boolean;
  CondicionesAceptadas?: boolean;
}

const CODIGO_NO_VALIDO = 'El código de activación no es válido';
const CUENTA_DESACTIVADA = 'La cuenta de este código de activación está desactivada';

/** The account requests under /api/usuarios. */
export function rutasUsuarios(app: FastifyInstance, entorno: EntornoApi): void {
  const { db, zona } = entorno;

  app.get<{ Querystring: { CodigoRegistro: string } }>(
    '/usuarios/ObtieneUsuarioCodigoRegistro',
    { schema: { querystring: consultaCon({ CodigoRegistro: TEXTO }) } },
    (request, reply) => {
      const empleado = empleadoPorCodigo(db, request.query.CodigoRegistro);
      if (!empleado) return rechazar(reply, 404, CODIGO_NO_VALIDO);
      return registroUsuario(empleado, zona);
    },
  );

  app.post<{ Body: Credenciales }>(
    '/usuarios/ActivaUsuarioCodigoRegistro',
    { schema: { body: CREDENCIALES_ACTIVACION } },
    (request, reply) => activar(entorno, request.body, reply),
  );

  app.post<{ Body: Credenciales }>(
    '/usuarios/Login',
    { schema: { body: CREDENCIALES } },
    (request, reply) => iniciarSesion(entorno, request, reply),
  );

  app.get<{ Querystring: { usuarioId: string; OldPassword: string; NewPassword: string } }>(
    '/usuarios/password/cambiar',
    {
      schema: {
        querystring: consultaCon({
          usuarioId: ID_EN_CONSULTA,
          OldPassword: DIGEST,
          NewPassword: DIGEST,
        }),
      },
      preHandler: exigirSesion(entorno),
    },
    async (request, reply) => {
      const idUsuario = Number(request.query.usuarioId);
      if (!esUsuarioDeLaSesion(request, reply, idUsuario)) return reply;
      const empleado = empleadoPorId(db, idUsuario);
      if (!empleado || !(await digestCoincide(request.query.OldPassword, empleado.HashPassword))) {
        return rechazar(reply, 400, 'La contraseña actual no es correcta');
      }
      const hash = await protegerDigest(request.query.NewPassword);
      sentencia(db, 'UPDATE empleados SET HashPassword = ? WHERE IdUsuario = ?').run(
        hash,
        idUsuario,
      );
      return true;
    },
  );
}

async function activar(entorno: EntornoApi, c: Credenciales, reply: FastifyReply) {
  const { db, zona } = entorno;
  const empleado = empleadoPorCodigo(db, c.CodigoActivacion);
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
    return registroUsuario(empleado, zona);
  }
  const ahora = entorno.reloj();
  if (ahora > empleado.FechaValidezCodigoActivacion) {
    return rechazar(reply, 410, 'El código de activación ha caducado');
  }
  const hash = await protegerDigest(c.Password);
  const enrolado = db
    .transaction((): FilaEmpleado | 'nombreOcupado' | 'yaEnrolado' => {
      const ocupado = sentencia(
        db,
        'SELECT 1 FROM empleados WHERE NombreUsuario = ? AND IdUsuario <> ?',
      ).get(c.NombreUsuario, empleado.IdUsuario);
      if (ocupado) return 'nombreOcupado';
      const r = sentencia(
        db,
        `UPDATE empleados SET NombreUsuario = ?, HashPassword = ?, FechaActivacion = ?,
           CondicionesAceptadas = 1 WHERE IdUsuario = ? AND FechaActivacion IS NULL`,
      ).run(c.NombreUsuario, hash, ahora, empleado.IdUsuario);
      if (r.changes === 0) return 'yaEnrolado';
      return empleadoPorId(db, empleado.IdUsuario) as FilaEmpleado;
    })
    .immediate();
  if (enrolado === 'nombreOcupado') {
    return rechazar(reply, 409, 'El nombre de usuario ya está en uso, elija otro');
  }
  if (enrolado === 'yaEnrolado') {
    return rechazar(reply, 409, 'Este código de activación ya ha sido utilizado');
  }
  return registroUsuario(enrolado, zona);
}

async function iniciarSesion(
  entorno: EntornoApi,
  request: FastifyRequest<{ Body: Credenciales }>,
  reply: FastifyReply,
) {
  const { db, zona, limiteLogin } = entorno;
  const c = request.body;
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
  const empleado = empleadoPorCodigo(db, c.CodigoActivacion);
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
  const token = abrirSesion(db, cuenta.IdUsuario, entorno.reloj());
  reply.header('set-cookie', cookieSesion(token, entorno.https));
  return registroUsuario(cuenta, zona);
}
