import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { estaActivo, type FilaEmpleado } from '../cuentas/repositorio-empleados.ts';
import { rechazarLimitado } from '../cuentas/acceso.ts';
import {
  DIGEST,
  ESCRITAS_COMO_JSON,
  HECHO,
  ID_EN_CONSULTA,
  TEXTO,
  conEsquemas,
} from '../http/esquemas.ts';
import { claveCliente } from '../http/direccion-cliente.ts';
import { rechazar } from '../http/respuestas.ts';
import { canjearEnlace, crearEnlace, enlaceVigente } from './enlaces.ts';
import type { ServiciosRestablecer } from './servicios.ts';

export const RUTA_PAGINA = '/restablecer-password';
const ENLACE_NO_VALIDO = 'El enlace no es válido o ha caducado. Pida otro desde la aplicación';

/**
 * Read once, while the module loads: a missing file fails the import instead of a later request,
 * and an edited one shows only after a restart.
 */
const ARCHIVOS = {
  html: readFileSync(new URL('./restablecer-password.html', import.meta.url), 'utf8'),
  js: readFileSync(new URL('./restablecer-password.js', import.meta.url), 'utf8'),
  css: readFileSync(new URL('./restablecer-password.css', import.meta.url), 'utf8'),
};

/** The e-mail request under /api, and the page with its assets at the site's root. */
export function rutasRestablecer(
  enApi: FastifyInstance,
  raiz: FastifyInstance,
  servicios: ServiciosRestablecer,
): void {
  const { reloj } = servicios;
  const api = conEsquemas(enApi);

  api.get(
    '/usuarios/password/resetEmail',
    {
      schema: {
        summary: 'Sends the password-reset e-mail, with a link valid for an hour',
        querystring: Type.Object({ Email: TEXTO, IdUsuario: ID_EN_CONSULTA }),
        response: { 200: HECHO },
      },
      ...ESCRITAS_COMO_JSON,
    },
    async (request, reply) => {
      const idUsuario = Number(request.query.IdUsuario);
      const claves = [`usuario:${idUsuario}`, `ip:${claveCliente(request)}`];
      // A wrong address is a guess at an employee's, counted like a failed login.
      let empleado: FilaEmpleado | undefined;
      const corresponde = await servicios.limiteConsultas.comprobar(claves, async () => {
        empleado = await servicios.empleados.porId(idUsuario);
        return (
          empleado !== undefined &&
          estaActivo(empleado) &&
          empleado.CorreoElectronico === request.query.Email
        );
      });
      if (corresponde === undefined) return rechazarLimitado(reply);
      if (!corresponde || !empleado) {
        return rechazar(reply, 400, 'La dirección de correo no corresponde a este usuario');
      }
      if (!(await servicios.cupoCorreos.tomar(claves))) {
        return rechazar(
          reply,
          429,
          'Ya se han pedido varios correos. Espere una hora y vuelva a intentarlo',
        );
      }
      const token = await crearEnlace(servicios, empleado.IdUsuario, reloj());
      const enlace = `${servicios.baseEnlace(request)}${RUTA_PAGINA}#${token}`;
      try {
        await servicios.cartero.enviar({
          para: empleado.CorreoElectronico,
          asunto: 'Temparo: nueva contraseña',
          texto: [
            `Hola, ${empleado.NombreApellidos}:`,
            '',
            'Para elegir una contraseña nueva, abra este enlace (vale durante una hora y una sola vez):',
            enlace,
            '',
            'Si no lo ha pedido usted, no haga nada: su contraseña sigue siendo la misma.',
          ].join('\n'),
        });
      } catch (e) {
        request.log.error({ err: e, IdUsuario: empleado.IdUsuario }, 'correo no enviado');
        return rechazar(reply, 502, 'No se pudo enviar el correo. Vuelva a intentarlo más tarde');
      }
      return true as const;
    },
  );

  api.post(
    '/usuarios/password/restablecer',
    {
      schema: {
        summary: "Sets a new password (its digest) with the reset e-mail's token",
        body: Type.Object({ Token: TEXTO, NewPassword: DIGEST }),
        response: { 200: HECHO },
      },
      ...ESCRITAS_COMO_JSON,
    },
    async (request, reply) => {
      const { Token, NewPassword } = request.body;
      // An unknown or spent token is refused before any hash; it counts against the client
      // address as a failed login does, so a client that keeps trying tokens is held back.
      const canjeado = await servicios.limiteIntentos.comprobar(
        [`ip:${claveCliente(request)}`],
        async () => {
          if (!(await enlaceVigente(servicios, Token, reloj()))) return false;
          const hash = await servicios.credenciales.proteger(NewPassword);
          // Looked up again: another request may have spent the link during the hashing.
          return canjearEnlace(servicios, Token, hash, reloj());
        },
      );
      if (canjeado === undefined) return rechazarLimitado(reply);
      if (!canjeado) return rechazar(reply, 400, ENLACE_NO_VALIDO);
      return true as const;
    },
  );

  raiz.get(RUTA_PAGINA, (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(ARCHIVOS.html),
  );
  raiz.get(`${RUTA_PAGINA}.js`, (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(ARCHIVOS.js),
  );
  raiz.get(`${RUTA_PAGINA}.css`, (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(ARCHIVOS.css),
  );
}
