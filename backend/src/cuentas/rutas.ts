import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { ConflictoUnico } from '../db/ejecutor.ts';
import { enTransaccion } from '../db/transaccional.ts';
import {
  CON_SESION,
  DIGEST,
  ESCRITAS_COMO_JSON,
  HECHO,
  ID_EN_CONSULTA,
  TEXTO,
  conEsquemas,
} from '../http/esquemas.ts';
import { claveCliente } from '../http/direccion-cliente.ts';
import { rechazar } from '../http/respuestas.ts';
import {
  esUsuarioDeLaSesion,
  exigirSesion,
  CONSULTA_LIMITADA,
  rechazarConsultaLimitada,
  rechazarLimitado,
} from './acceso.ts';
import { CREDENCIALES, CREDENCIALES_ACTIVACION, USUARIO } from './esquemas.ts';
import { registroUsuario } from './registro-usuario.ts';
import { estaActivo, type FilaEmpleado } from './repositorio-empleados.ts';
import type { ServiciosCuentas } from './servicios.ts';
import {
  abrirSesion,
  cerrarSesion,
  cookieSesion,
  leerCookie,
  nombreCookieSesion,
} from './sesiones.ts';

const CODIGO_NO_VALIDO = 'El código de activación no es válido';
const CUENTA_DESACTIVADA = 'La cuenta de este código de activación está desactivada';
const USUARIO_O_PASSWORD = 'Usuario o contraseña incorrectos';
const CODIGO_USADO = 'Este código de activación ya ha sido utilizado';

/** The account requests under /api/usuarios. */
export function rutasCuentas(app: FastifyInstance, servicios: ServiciosCuentas): void {
  const { empleados, zona, credenciales, limiteIntentos, limiteConsultas } = servicios;
  const api = conEsquemas(app);

  api.get(
    '/usuarios/ObtieneUsuarioCodigoRegistro',
    {
      schema: {
        summary: 'The user of an activation code',
        querystring: Type.Object({ CodigoRegistro: TEXTO }),
        response: { 200: USUARIO, 429: CONSULTA_LIMITADA },
      },
      ...ESCRITAS_COMO_JSON,
    },
    async (request, reply) => {
      const codigo = request.query.CodigoRegistro;
      // A miss is a guess at a code, counted on the client; a device that checks its own code at
      // each tab's opening gives its place back.
      let empleado: FilaEmpleado | undefined;
      const encontrado = await limiteConsultas.comprobar(
        [`ip:${claveCliente(request)}`],
        async () => (empleado = await empleados.porCodigo(codigo)) !== undefined,
      );
      if (encontrado === undefined) return rechazarConsultaLimitada(reply);
      if (!empleado) return rechazar(reply, 404, CODIGO_NO_VALIDO);
      return registroUsuario(empleado, codigo, zona);
    },
  );

  api.post(
    '/usuarios/ActivaUsuarioCodigoRegistro',
    {
      schema: {
        summary: "Enrols the code's account: the user name and the password's digest",
        body: CREDENCIALES_ACTIVACION,
        response: { 200: USUARIO },
      },
      ...ESCRITAS_COMO_JSON,
    },
    (request, reply) => activar(servicios, request.body, request, reply),
  );

  api.post(
    '/usuarios/Login',
    {
      schema: {
        summary: 'Logs in: sets the session cookie',
        body: CREDENCIALES,
        response: { 200: USUARIO },
      },
      ...ESCRITAS_COMO_JSON,
    },
    (request, reply) => iniciarSesion(servicios, request.body, request, reply),
  );

  api.post(
    '/usuarios/Logout',
    {
      schema: {
        summary:
          "Logs out: ends the request's session, and clears its cookie when it was the one ended",
        body: Type.Object({}, { description: 'Nothing: the session is the one of the cookie.' }),
        response: { 200: HECHO },
      },
    },
    async (request, reply) => {
      // Only a session that this request ends has its cookie cleared: a logout sent before a
      // login and answered after it must leave the new session's cookie alone.
      const token = leerCookie(request.headers.cookie, nombreCookieSesion(servicios.https));
      if (token !== undefined && (await cerrarSesion(servicios.sesiones, token))) {
        reply.header('set-cookie', cookieSesion('', servicios.https, 0));
      }
      return true as const;
    },
  );

  api.get(
    '/usuarios/password/cambiar',
    {
      schema: {
        summary: 'Changes the password, given the current one (digests)',
        security: CON_SESION,
        querystring: Type.Object({
          usuarioId: ID_EN_CONSULTA,
          OldPassword: DIGEST,
          NewPassword: DIGEST,
        }),
        response: { 200: HECHO },
      },
      ...ESCRITAS_COMO_JSON,
      preHandler: exigirSesion(servicios),
    },
    async (request, reply) => {
      const idUsuario = Number(request.query.usuarioId);
      if (!esUsuarioDeLaSesion(request, reply, idUsuario)) return reply;
      const empleado = await empleados.porId(idUsuario);
      const claves = [`usuario:${idUsuario}`, `ip:${claveCliente(request)}`];
      const correcta = await limiteIntentos.comprobar(claves, () =>
        credenciales.coincide(request.query.OldPassword, empleado?.HashPassword ?? null),
      );
      if (correcta === undefined) return rechazarLimitado(reply);
      const incorrecta = () => rechazar(reply, 400, 'La contraseña actual no es correcta');
      if (!correcta || !empleado) return incorrecta();
      const nueva = await credenciales.proteger(request.query.NewPassword);
      // Written only over the password that was checked: a reset meanwhile stands.
      const cambiada = await enTransaccion(servicios, async ({ empleados }) => {
        // Held first, so that on PostgreSQL too a reset committed meanwhile is seen here.
        await empleados.bloquear(idUsuario);
        const ahora = await empleados.porId(idUsuario);
        if (!ahora || !estaActivo(ahora) || ahora.HashPassword !== empleado.HashPassword) {
          return false;
        }
        await empleados.cambiarPassword(idUsuario, nueva);
        return true;
      });
      return cambiada ? (true as const) : incorrecta();
    },
  );
}

/** The keys a guess at an activation code's account is counted on. */
const clavesDeCodigo = (codigo: string, request: FastifyRequest) => [
  `codigo:${codigo}`,
  `ip:${claveCliente(request)}`,
];

async function activar(
  servicios: ServiciosCuentas,
  c: Static<typeof CREDENCIALES_ACTIVACION>,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const { empleados, zona, credenciales, limiteIntentos, presupuestoHashes } = servicios;
  const empleado = await empleados.porCodigo(c.CodigoActivacion);
  if (!empleado) return rechazar(reply, 404, CODIGO_NO_VALIDO);
  if (empleado.Desactivado) return rechazar(reply, 403, CUENTA_DESACTIVADA);
  if (!c.CondicionesAceptadas) {
    return rechazar(reply, 400, 'Debe aceptar los términos y condiciones de uso');
  }
  const claves = clavesDeCodigo(c.CodigoActivacion, request);
  if (empleado.FechaActivacion !== null) {
    // A phone that forgot its code gets back in with the account's own name and password: a
    // guess at them, counted as a login is, and refused alike whatever was wrong.
    const mismaCuenta = await limiteIntentos.comprobar(
      claves,
      async () => {
        const coincide = await credenciales.coincide(c.Password, empleado.HashPassword);
        return coincide && empleado.NombreUsuario === c.NombreUsuario;
      },
      presupuestoHashes,
    );
    if (mismaCuenta === undefined) return rechazarLimitado(reply);
    if (!mismaCuenta) return rechazar(reply, 409, CODIGO_USADO);
    return registroUsuario(empleado, c.CodigoActivacion, zona);
  }
  const ahora = servicios.reloj();
  if (ahora > empleado.FechaValidezCodigoActivacion) {
    return rechazar(reply, 410, 'El código de activación ha caducado');
  }
  const { IdUsuario } = empleado;
  let enrolado = 'yaEnrolado' as FilaEmpleado | 'nombreOcupado' | 'yaEnrolado';
  const abierta = await limiteIntentos.comprobar(
    claves,
    async () => {
      const hash = await credenciales.proteger(c.Password);
      enrolado = await enTransaccion(servicios, async ({ empleados }) => {
        if (await empleados.nombreOcupado(c.NombreUsuario, IdUsuario)) return 'nombreOcupado';
        const datos = {
          NombreUsuario: c.NombreUsuario,
          HashPassword: hash,
          FechaActivacion: ahora,
        };
        if (!(await empleados.enrolar(IdUsuario, datos))) return 'yaEnrolado';
        return (await empleados.porId(IdUsuario)) ?? 'yaEnrolado';
      }).catch((fallo: unknown) => {
        // Another employee took the name meanwhile: on PostgreSQL the check above cannot see a
        // write not yet committed, and the name's uniqueness refuses the second.
        if (fallo instanceof ConflictoUnico) return 'nombreOcupado' as const;
        throw fallo;
      });
      return typeof enrolado === 'object';
    },
    presupuestoHashes,
  );
  if (abierta === undefined) return rechazarLimitado(reply);
  if (enrolado === 'nombreOcupado') {
    return rechazar(reply, 409, 'El nombre de usuario ya está en uso, elija otro');
  }
  if (enrolado === 'yaEnrolado') return rechazar(reply, 409, CODIGO_USADO);
  return registroUsuario(enrolado, c.CodigoActivacion, zona);
}

async function iniciarSesion(
  servicios: ServiciosCuentas,
  c: Static<typeof CREDENCIALES>,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const { empleados, zona, credenciales, limiteIntentos, presupuestoHashes } = servicios;
  const intento = { NombreUsuario: c.NombreUsuario, ip: request.ip };
  const empleado = await empleados.porCodigo(c.CodigoActivacion);
  const cuenta = empleado && estaActivo(empleado) ? empleado : undefined;
  const aceptado = await limiteIntentos.comprobar(
    clavesDeCodigo(c.CodigoActivacion, request),
    async () =>
      (await credenciales.coincide(c.Password, cuenta?.HashPassword ?? null)) &&
      cuenta?.NombreUsuario === c.NombreUsuario,
    presupuestoHashes,
  );
  if (aceptado === undefined) {
    request.log.warn({ ...intento, resultado: 'limitado' }, 'intento de inicio de sesión');
    servicios.alIniciarSesion?.('limitado');
    return rechazarLimitado(reply);
  }
  if (!cuenta || !aceptado) {
    request.log.info(
      { ...intento, IdUsuario: empleado?.IdUsuario, resultado: 'rechazado' },
      'intento de inicio de sesión',
    );
    servicios.alIniciarSesion?.('rechazado');
    if (!empleado) return rechazar(reply, 404, CODIGO_NO_VALIDO);
    if (empleado.Desactivado) return rechazar(reply, 403, CUENTA_DESACTIVADA);
    if (empleado.FechaActivacion === null) {
      return rechazar(reply, 403, 'La cuenta de este código de activación aún no se ha activado');
    }
    return rechazar(reply, 401, USUARIO_O_PASSWORD);
  }
  const mejorado =
    cuenta.HashPassword && credenciales.anticuado(cuenta.HashPassword)
      ? await credenciales.proteger(c.Password)
      : undefined;
  const abierta = await abrirSiSigueIgual(servicios, cuenta, mejorado);
  // Deactivated, or the password changed, while it was being hashed.
  if (typeof abierta === 'string') servicios.alIniciarSesion?.('rechazado');
  if (abierta === 'desactivada') return rechazar(reply, 403, CUENTA_DESACTIVADA);
  if (abierta === 'otraPassword') return rechazar(reply, 401, USUARIO_O_PASSWORD);
  request.log.info(
    { ...intento, IdUsuario: cuenta.IdUsuario, resultado: 'aceptado' },
    'intento de inicio de sesión',
  );
  servicios.alIniciarSesion?.('aceptado');
  reply.header('set-cookie', cookieSesion(abierta.token, servicios.https));
  return registroUsuario(cuenta, c.CodigoActivacion, zona);
}

/**
 * Opens the session of an account whose password was checked, in one transaction with a fresh
 * read of it: the account may have been deactivated, or its password reset or changed, while the
 * hash was being computed. A stored form of an older cost is replaced by `mejorado` meanwhile.
 */
function abrirSiSigueIgual(
  servicios: ServiciosCuentas,
  leida: FilaEmpleado,
  mejorado: string | undefined,
): Promise<{ token: string } | 'desactivada' | 'otraPassword'> {
  return enTransaccion(servicios, async ({ empleados, sesiones }) => {
    // Held first, so that on PostgreSQL too the read sees every change committed before, none
    // comes between it and the new session, and two logins at once replace the session in turn.
    await empleados.bloquear(leida.IdUsuario);
    const ahora = await empleados.porId(leida.IdUsuario);
    if (!ahora || !estaActivo(ahora)) return 'desactivada';
    if (ahora.HashPassword !== leida.HashPassword) return 'otraPassword';
    if (mejorado) await empleados.cambiarPassword(ahora.IdUsuario, mejorado);
    return { token: await abrirSesion(sesiones, ahora.IdUsuario, servicios.reloj()) };
  });
}
