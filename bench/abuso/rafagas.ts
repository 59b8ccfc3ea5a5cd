// Bursts of guesses and requests sent at once, each counted as the server answered it: how many it
// worked on (computed a hash, wrote a message) against how many its limits should let through.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { PASSWORD_PRUEBA } from '../comun/servidor-api.ts';
import { credenciales, type Cuenta, type Fila } from './ataque.ts';
import {
  ClienteDesde,
  atendidas,
  digestAlAzar,
  recuento,
  type Respuesta,
} from './cliente-desde.ts';

const LIMITE_LOGIN = 'a lo sumo 10 por minuto y código; el resto 429 sin calcular el hash';

/** The position of the right password in a burst: 250 of 300, as the attack was first seen. */
const posicionAcierto = (rafaga: number) => Math.floor((rafaga * 5) / 6);

/** `rafaga` requests at once from one address, the right password at `posicionAcierto`. */
async function rafaga(
  origen: string,
  rafaga: number,
  enviar: (cliente: ClienteDesde, Password: string) => Promise<Respuesta>,
): Promise<{ respuestas: Respuesta[]; acierto: Respuesta; segundos: number }> {
  const atacante = new ClienteDesde(origen);
  const acierto = posicionAcierto(rafaga);
  const t0 = performance.now();
  const respuestas = await Promise.all(
    Array.from({ length: rafaga }, (_, i) =>
      enviar(atacante, i === acierto ? PASSWORD_PRUEBA : digestAlAzar()),
    ),
  );
  atacante.cerrar();
  return {
    respuestas,
    acierto: respuestas[acierto] as Respuesta,
    segundos: (performance.now() - t0) / 1000,
  };
}

/** Wrong logins for one code at once, the right one among them. */
export async function rafagaLogin(origen: string, cuenta: Cuenta, n: number): Promise<Fila> {
  const { respuestas, acierto, segundos } = await rafaga(origen, n, (cliente, Password) =>
    cliente.post('/api/usuarios/Login', credenciales(cuenta, Password)),
  );
  const comprobadas = atendidas(respuestas);
  const sesion = acierto.status === 200 && acierto.cookie !== '';
  return {
    punto: `1 Login: ${n} a la vez para un código`,
    medido:
      `comprobadas ${comprobadas} de ${n} (${recuento(respuestas)}) en ${segundos.toFixed(1)} s, ` +
      `${(comprobadas / segundos).toFixed(0)}/s; la correcta (n.º ${posicionAcierto(n)}): ` +
      `${acierto.status}${sesion ? ' con sesión' : ', sin sesión'}`,
    objetivo: LIMITE_LOGIN,
  };
}

/** Guesses through the activation of an enrolled code while Login holds that code back. */
export async function oraculoActivacion(origen: string, cuenta: Cuenta, n: number): Promise<Fila> {
  const sonda = new ClienteDesde(origen);
  const login = await sonda.post('/api/usuarios/Login', credenciales(cuenta, digestAlAzar()));
  sonda.cerrar();
  const { respuestas, acierto } = await rafaga(origen, n, (cliente, Password) =>
    cliente.post('/api/usuarios/ActivaUsuarioCodigoRegistro', {
      ...credenciales(cuenta, Password),
      CondicionesAceptadas: true,
    }),
  );
  const respuesta = (r: Respuesta) => `${r.status} ${r.cuerpo}`;
  const erroneas = new Set(respuestas.filter((r) => r !== acierto).map(respuesta));
  const difieren = !erroneas.has(respuesta(acierto));
  return {
    punto: `2 activación de un código ya activado: ${n} a la vez`,
    medido:
      `Login para ese código: ${login.status}; comprobadas ${atendidas(respuestas)} de ${n} ` +
      `(${recuento(respuestas)}); la correcta: ${acierto.status}, ` +
      `${difieren ? 'distinta de' : 'igual que'} las erróneas`,
    objetivo:
      'el límite de Login (0 mientras Login da 429); la misma negativa sea cual sea el fallo',
  };
}

/** Wrong current passwords on the password change, from the account's own session. */
export async function rafagaCambioPassword(
  origen: string,
  cuenta: Cuenta,
  n: number,
): Promise<Fila> {
  const { respuestas } = await rafaga(origen, n, (cliente) => {
    const consulta = new URLSearchParams({
      usuarioId: String(cuenta.sesion.IdUsuario),
      OldPassword: digestAlAzar(),
      NewPassword: digestAlAzar(),
    });
    return cliente.get(
      `/api/usuarios/password/cambiar?${consulta.toString()}`,
      cuenta.sesion.cookie,
    );
  });
  return {
    punto: `6 cambio de contraseña: ${n} OldPassword erróneas a la vez`,
    medido: `comprobadas ${atendidas(respuestas)} de ${n} (${recuento(respuestas)})`,
    objetivo: 'limitadas como Login (a lo sumo 10 por minuto)',
  };
}

function mensajes(buzon: string): string[] {
  try {
    return readdirSync(buzon).map((nombre) => join(buzon, nombre));
  } catch {
    return []; // no message written yet: the folder comes with the first
  }
}

/** Reset e-mails for one employee: one first, whose link is used after the rest. */
export async function inundacionCorreo(
  origen: string,
  dataDir: string,
  cuenta: Cuenta,
  n: number,
): Promise<Fila> {
  const buzon = join(dataDir, 'outbox');
  const atacante = new ClienteDesde(origen);
  const registro = await atacante.get(
    `/api/usuarios/ObtieneUsuarioCodigoRegistro?CodigoRegistro=${encodeURIComponent(cuenta.codigo)}`,
  );
  const { CorreoElectronico } = JSON.parse(registro.cuerpo) as { CorreoElectronico: string };
  const consulta = new URLSearchParams({
    Email: CorreoElectronico,
    IdUsuario: String(cuenta.sesion.IdUsuario),
  });
  const pedir = () => atacante.get(`/api/usuarios/password/resetEmail?${consulta.toString()}`);
  const antes = new Set(mensajes(buzon));
  const nuevos = () => mensajes(buzon).filter((m) => !antes.has(m));
  const primera = await pedir();
  const primerMensaje = nuevos()[0];
  const token = primerMensaje
    ? /restablecer-password#([\w-]+)/.exec(readFileSync(primerMensaje, 'utf8'))?.[1]
    : undefined;
  const resto = await Promise.all(Array.from({ length: n - 1 }, pedir));
  const escritos = nuevos().length;
  atacante.cerrar();
  // The employee opens the link from a machine of their own, clear of the attacker's limits.
  const empleado = new ClienteDesde(origen);
  const enlace = token
    ? await empleado.post('/api/usuarios/password/restablecer', {
        Token: token,
        NewPassword: digestAlAzar(),
      })
    : undefined;
  empleado.cerrar();
  return {
    punto: `4 correo de restablecer: ${n} peticiones para un empleado`,
    medido:
      `mensajes en el buzón: ${escritos} de ${n} (${recuento([primera, ...resto])}); ` +
      `el enlace del primero, usado al final: ${enlace?.status ?? 'no hay'}`,
    objetivo: 'unos pocos por empleado y hora; el primer enlace sigue valiendo (200)',
  };
}
