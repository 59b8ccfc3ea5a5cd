import { describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../../platform/ports.ts';
import { FALLO_CONEXION } from '../../server/error-servidor.ts';
import { usuarioVacio, type Usuario } from '../../server/usuario.ts';
import { coincide, guardarVerificador, verificadorDe } from '../../device/verificador.ts';
import {
  AJUSTES,
  asentar,
  contextoFalso,
  json,
  rechazo,
  sinRespuesta,
  type ContextoFalso,
} from '../../../test/contexto-falso.ts';
import { segunFallo, type CasoDeApertura, type Efecto } from '../../../test/fallos-de-peticion.ts';
import { TabPerfilPage } from './tab-perfil.page.ts';

/**
 * Both the active check and the loading of the record ask this endpoint, so one opening can use
 * two answers.
 */
const REGISTRO = 'usuarios/ObtieneUsuarioCodigoRegistro';
const CAMBIAR = 'usuarios/password/cambiar';

const ANA: Usuario = {
  ...usuarioVacio(),
  NombreUsuario: 'ana',
  CodigoActivacion: 'A-1',
  Activo: true,
  NombreApellidos: 'Ana Ruiz',
  CorreoElectronico: 'ana@empresa.es',
  IdUsuario: 7,
};

/**
 * The store of an activated, logged-in device. Its 'keychain' value is separate from the digest
 * held in the keychain itself, and the tests follow both.
 */
const ALMACEN = {
  CodigoActivacion: 'A-1',
  NombreUsuario: 'ana',
  Logeado: '1',
  keychain: 'guardado',
};
/**
 * Forgetting the activation removes the code and the user name together; the login flag and the
 * 'keychain' value stay.
 */
const SIN_ACTIVACION = { Logeado: '1', keychain: 'guardado' };
/**
 * A normal logout removes only Logeado, so the device stays activated and the login screen can be
 * opened next.
 */
const SIN_LOGEADO = { CodigoActivacion: 'A-1', NombreUsuario: 'ana', keychain: 'guardado' };

/** Answers the record's requests in turn; the last answer repeats. */
function registroResponde(ctx: ContextoFalso, ...respuestas: HttpResult[]): void {
  // With [activo, sinMensaje] the check gets the active record and the load gets the 500. A single
  // answer is never shifted out, so it serves every request.
  ctx.servidor.responder(
    REGISTRO,
    () => (respuestas.length > 1 ? respuestas.shift() : respuestas[0]) ?? rechazo(500),
  );
}

function crear(almacen: Record<string, string> = ALMACEN) {
  const ctx = contextoFalso({ almacen });
  // A recognisable earlier digest, so that a test can tell an entry left alone from one that was
  // overwritten.
  ctx.llavero.entradas.set('temparo', 'digest-anterior');
  return { ctx, pagina: new TabPerfilPage(ctx) };
}

/** The server refused the code with its message: the screen forgets it and goes to the start. */
const OLVIDA: Efecto = {
  efecto: 'is shown and forgets the code',
  queda: SIN_ACTIVACION,
  navegacion: [['raiz', '/']],
};
const QUEDA: Efecto = { efecto: 'changes nothing', queda: ALMACEN, navegacion: [] };

const activo = json(ANA);
const inactivo = json({ ...ANA, Activo: false });
const sinMensaje = rechazo(500);

/** Settles once the store has written the key. */
function escritura(ctx: ContextoFalso, clave: string): Promise<void> {
  // Taken before the spy replaces the method; calling ctx.almacen.set inside the mock would call
  // the mock again without end.
  const set = ctx.almacen.set.bind(ctx.almacen);
  return new Promise((hecho) => {
    vi.spyOn(ctx.almacen, 'set').mockImplementation(async (k, v) => {
      // The real write comes first, so whoever awaits the promise finds the value already in the
      // store. Writes of other keys pass through without settling it.
      await set(k, v);
      if (k === clave) hecho();
    });
  });
}

describe('TabPerfilPage initialisation', () => {
  it.each<CasoDeApertura & { nombre?: string }>([
    {
      caso: 'an active code',
      respuesta: activo,
      toasts: [],
      ...QUEDA,
      efecto: 'loads the record',
      nombre: 'Ana Ruiz',
    },
    {
      caso: 'a code no longer active',
      respuesta: inactivo,
      toasts: [],
      ...OLVIDA,
      efecto: 'is forgotten',
    },
    ...segunFallo('El código de activación no es válido', {
      conMensaje: OLVIDA,
      sinRespuesta: QUEDA,
      sinMensaje: QUEDA,
    }),
    {
      caso: 'a record failing after the check',
      respuesta: activo,
      luego: sinMensaje,
      toasts: [],
      ...QUEDA,
      efecto: 'leaves the fields empty',
    },
  ])('$caso $efecto', async ({ respuesta, luego, toasts, queda, navegacion, nombre = '' }) => {
    const { ctx, pagina } = crear();
    registroResponde(ctx, respuesta, ...(luego ? [luego] : []));
    await pagina.inicializar();
    await asentar();
    expect(ctx.ui.textosToast).toEqual(toasts);
    expect(ctx.almacen.contenido()).toEqual(queda);
    expect(ctx.navegacion.hechas).toEqual(navegacion);
    expect(pagina.iUsuario.NombreApellidos).toBe(nombre);
    expect(ctx.ui.cargas).toBe(1);
    expect(ctx.ui.cargaAbierta).toBe(false);
    expect(ctx.llavero.entradas.get('temparo')).toBe('digest-anterior');
  });

  it('asks the check, then the record, with the activation code as its query', async () => {
    // Left unencoded, this code would split the query into a parameter CodigoRegistro=A and a
    // second one, B=1. Encoded, "&" becomes %26 and "=" becomes %3D, and the code stays one value.
    const { ctx, pagina } = crear({ ...ALMACEN, CodigoActivacion: 'A&B=1' });
    registroResponde(ctx, activo);
    await pagina.inicializar();
    expect(ctx.servidor.enviadas).toEqual([
      `${REGISTRO}?CodigoRegistro=A%26B%3D1`,
      `${REGISTRO}?CodigoRegistro=A%26B%3D1`,
    ]);
    expect(pagina.iUsuario).toEqual(ANA);
  });

  it('with no stored code loads nothing and shows no overlay', async () => {
    const { ctx, pagina } = crear({});
    await pagina.inicializar();
    expect(ctx.servidor.peticiones).toEqual([]);
    expect(ctx.ui.cargas).toBe(0);
    // The page keeps a complete empty record, not undefined, so the fields still have something to
    // show.
    expect(pagina.iUsuario).toEqual(usuarioVacio());
  });
});

describe('TabPerfilPage without a connection, offline punching on', () => {
  it.each([
    ['the record the tabs last loaded', true, 'Ana Ruiz'],
    ['empty fields when none was kept', false, ''],
  ])('shows the connection text and %s', async (_caso, conocido, nombre) => {
    const { ctx, pagina } = crear();
    ctx.ajustes = { ...AJUSTES, fichajeSinConexion: true };
    if (conocido) {
      // The kept record carries the same activation code as ALMACEN, and its valor is the whole
      // user. It is stored as JSON text because the store holds strings.
      const guardado = { CodigoActivacion: 'A-1', guardado: 0, valor: ANA };
      ctx.almacen.valores.set('temparo.ultimoUsuario', JSON.stringify(guardado));
    }
    registroResponde(ctx, sinRespuesta());
    await pagina.inicializar();
    await asentar();
    // The kept record does not silence the failure: the connection text appears in both cases.
    expect(ctx.ui.textosToast).toEqual([FALLO_CONEXION]);
    expect(pagina.iUsuario.NombreApellidos).toBe(nombre);
    expect(ctx.navegacion.hechas).toEqual([]);
  });
});

describe('TabPerfilPage logout', () => {
  it.each<
    Efecto & {
      caso: string;
      almacen?: Record<string, string>;
      respuesta?: HttpResult;
      toasts: string[];
    }
  >([
    {
      caso: 'with no stored code',
      almacen: SIN_ACTIVACION,
      toasts: [],
      efecto: 'goes to the start',
      queda: SIN_ACTIVACION,
      navegacion: [['reemplazar', '/']],
    },
    {
      caso: 'an active code',
      respuesta: activo,
      toasts: [],
      efecto: 'logs out to the login screen',
      queda: SIN_LOGEADO,
      navegacion: [['raiz', '/login']],
    },
    {
      caso: 'a code no longer active',
      respuesta: inactivo,
      toasts: [],
      efecto: 'is forgotten, the tabs beneath',
      queda: SIN_ACTIVACION,
      navegacion: [['agregar', '/']],
    },
    ...segunFallo('El código de activación no es válido', {
      conMensaje: OLVIDA,
      sinRespuesta: { ...QUEDA, efecto: 'keeps the user logged in' },
      sinMensaje: QUEDA,
    }),
  ])('$caso $efecto', async ({ almacen = ALMACEN, respuesta, toasts, queda, navegacion }) => {
    const { ctx, pagina } = crear(almacen);
    if (respuesta) registroResponde(ctx, respuesta);
    await pagina.logout();
    await asentar();
    expect(ctx.ui.textosToast).toEqual(toasts);
    expect(ctx.almacen.contenido()).toEqual(queda);
    expect(ctx.navegacion.hechas).toEqual(navegacion);
    expect(ctx.ui.cargas).toBe(0);
    expect(ctx.llavero.entradas.get('temparo')).toBe('digest-anterior');
  });
});

describe('TabPerfilPage logout, beyond its steps on the device', () => {
  /** What the tabs keep for a start without a connection, and the offline verifier. */
  const RECUERDOS = {
    'temparo.ultimoUsuario': '{"valor":1}',
    'temparo.ultimaJornada': '{"valor":2}',
    'temparo.ultimoHistorico.1': '{"valor":3}',
    'temparo.ultimoHistorico.2': '{"valor":4}',
    'temparo.ultimoHistorico.3': '{"valor":5}',
    'temparo.ultimoHistorico.anual': '{"valor":6}',
  };
  const VERIFICADOR = { 'temparo.verificador': '{"sal":"x"}' };

  it.each<{
    caso: string;
    almacen?: Record<string, string>;
    respuesta?: HttpResult;
    sale: boolean;
  }>([
    { caso: 'no stored code', almacen: SIN_ACTIVACION, sale: true },
    { caso: 'an active code', respuesta: activo, sale: true },
    { caso: 'a code no longer active', respuesta: inactivo, sale: true },
    // Only the refusal with a message logs out; otherwise the employee stays logged in.
    ...segunFallo('El código de activación no es válido', {
      conMensaje: { sale: true },
      sinRespuesta: { sale: false },
      sinMensaje: { sale: false },
    }),
  ])(
    'with $caso, ends the server session and forgets the records the tabs keep only when it leaves: $sale',
    async ({ almacen = ALMACEN, respuesta, sale }) => {
      const { ctx, pagina } = crear({ ...almacen, ...RECUERDOS, ...VERIFICADOR });
      if (respuesta) registroResponde(ctx, respuesta);
      await pagina.logout();
      await asentar();
      expect(ctx.servidor.enviadas.includes('usuarios/Logout')).toBe(sale);
      const guardado = ctx.almacen.contenido();
      for (const clave of Object.keys(RECUERDOS)) expect(clave in guardado).toBe(!sale);
      // The verifier stays, for a later login without a connection.
      expect(guardado['temparo.verificador']).toBe(VERIFICADOR['temparo.verificador']);
    },
  );

  it("sends the server's logout after the check, without an overlay, and its failure changes nothing", async () => {
    const { ctx, pagina } = crear();
    registroResponde(ctx, activo);
    ctx.servidor.responder('usuarios/Logout', sinRespuesta());
    await pagina.logout();
    await asentar();
    expect(ctx.servidor.enviadas).toEqual([`${REGISTRO}?CodigoRegistro=A-1`, 'usuarios/Logout']);
    expect(ctx.servidor.peticiones[1]?.method).toBe('POST');
    expect(ctx.ui.cargas).toBe(0);
    expect(ctx.ui.textosToast).toEqual([]);
    expect(ctx.almacen.contenido()).toEqual(SIN_LOGEADO);
    expect(ctx.navegacion.hechas).toEqual([['raiz', '/login']]);
  });
});

/** Opens the dialog on a loaded profile; gives the page, the context and the dialog's buttons. */
async function dialogo(cambio: HttpResult = json(true)) {
  const { ctx, pagina } = crear();
  registroResponde(ctx, activo);
  ctx.servidor.responder(CAMBIAR, cambio);
  // The order counts: the profile is loaded before the dialog opens, so the change request can
  // carry the id 7 of ANA.
  await pagina.inicializar();
  await pagina.CambiarPassword();
  const alerta = ctx.ui.alertas[0];
  if (!alerta) throw new Error('no dialog');
  // A missing button or handler throws here, so a renamed button fails with its name and not with
  // an unclear error later.
  const boton = (texto: string) => {
    const b = alerta.buttons.find((x) => x.text === texto);
    if (!b?.handler) throw new Error(`no ${texto}`);
    return b.handler;
  };
  return { ctx, pagina, alerta, aceptar: boton('Aceptar'), cancelar: boton('Cancelar') };
}

describe('TabPerfilPage password dialog', () => {
  it('asks for three masked values a password manager can fill, and cannot be closed by a tap outside', async () => {
    const { alerta } = await dialogo();
    // toMatchObject checks only the properties listed. The map at the end adds type 'password' to
    // each of the three inputs, which is what masks them.
    expect(alerta).toMatchObject({
      header: 'Cambio de Contraseña',
      message:
        'Introduzca su nueva contraseña en ambos campos de texto y presione en boton aceptar',
      backdropDismiss: false,
      inputs: [
        {
          name: 'CurrentPassword',
          placeholder: 'Contraseña Actual',
          autocomplete: 'current-password',
        },
        { name: 'Password', placeholder: 'Nueva Contraseña', autocomplete: 'new-password' },
        {
          name: 'Password2',
          placeholder: 'Confirmar Nueva Contraseña',
          autocomplete: 'new-password',
        },
      ].map((campo) => ({ type: 'password', ...campo })),
    });
    expect(alerta.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancelar', 'cancel'],
      ['Aceptar', undefined],
    ]);
  });

  // The current password is "vieja" unless a case empties it.
  it.each<{
    caso: string;
    CurrentPassword?: string;
    Password: string;
    Password2: string;
    error: string;
  }>([
    {
      caso: 'all three empty',
      CurrentPassword: '',
      Password: '',
      Password2: '',
      error: 'Contraeña Actual Incorrecta',
    },
    {
      caso: 'the new password empty',
      Password: '',
      Password2: 'nueva',
      error: 'Nueva Contraseña Obligatorio',
    },
    {
      caso: 'the confirmation empty',
      Password: 'nueva',
      Password2: '',
      error: 'confirmar Nueva Contraseña Obligatorio',
    },
    {
      caso: 'two new passwords differing in case',
      Password: 'Nueva',
      Password2: 'nueva',
      error: 'Las contraseñas no coinciden',
    },
    {
      caso: 'two new passwords differing by a trailing blank',
      Password: 'nueva',
      Password2: 'nueva ',
      error: 'Las contraseñas no coinciden',
    },
  ])(
    'with $caso stays open and shows only the first failed check',
    async ({ CurrentPassword = 'vieja', Password, Password2, error }) => {
      const { ctx, aceptar } = await dialogo();
      const enviadas = ctx.servidor.peticiones.length;
      expect(aceptar({ CurrentPassword, Password, Password2 })).toBe(false);
      await asentar();
      expect(ctx.ui.toasts).toEqual([{ message: error, duration: 3000, position: 'top' }]);
      expect(ctx.servidor.peticiones.length).toBe(enviadas);
      expect(ctx.ui.cargas).toBe(1);
    },
  );

  it('"Cancelar" only logs', async () => {
    const { ctx, cancelar } = await dialogo();
    const enviadas = ctx.servidor.peticiones.length;
    cancelar({});
    await asentar();
    expect(ctx.consola.lineas).toContainEqual({ nivel: 'log', args: ['Confirm Cancel'] });
    expect(ctx.servidor.peticiones.length).toBe(enviadas);
  });

  it('sends the digests of the current and the new password, never the passwords', async () => {
    const { ctx, aceptar } = await dialogo();
    // Long and outside ASCII on purpose: whatever the password's length, its digest is still 40
    // hexadecimal digits.
    const larga = 'ñ'.repeat(5000);
    expect(aceptar({ CurrentPassword: 'igual', Password: larga, Password2: larga })).toBe(true);
    await asentar();
    const enviada = ctx.servidor.enviadas.at(-1);
    expect(enviada).toBe(
      `${CAMBIAR}?usuarioId=7&OldPassword=${ctx.sha1('igual')}&NewPassword=${ctx.sha1(larga)}`,
    );
    expect(enviada).toMatch(/OldPassword=[0-9a-f]{40}&NewPassword=[0-9a-f]{40}$/);
    // Neither may the typed password turn up in the console.
    expect(ctx.consola.texto).not.toContain('igual');
  });

  it('a new password equal to the current one is sent: the server decides', async () => {
    const { ctx, aceptar } = await dialogo();
    // Returning true lets the alert close at once, before the server has answered.
    expect(aceptar({ CurrentPassword: 'misma', Password: 'misma', Password2: 'misma' })).toBe(true);
    await asentar();
    expect(ctx.servidor.enviadas.at(-1)).toContain(CAMBIAR);
  });

  // Passes every check of the dialog, so what follows depends only on the server, the keychain and
  // the settings.
  const NUEVA = { CurrentPassword: 'vieja', Password: 'nueva', Password2: 'nueva' };

  /** A change refused or lost: the keychain keeps the old digest, and "keychain" its report. */
  const SIN_CAMBIO = {
    efecto: 'leaves the old digest',
    keychain: 'guardado',
    entrada: 'anterior',
  } as const;

  it.each<{
    caso: string;
    efecto: string;
    respuesta: HttpResult;
    disponible?: boolean;
    toasts: string[];
    keychain: string;
    entrada: 'nuevo' | 'anterior';
  }>([
    {
      caso: 'a change with the keychain available',
      efecto: 'saves the new digest',
      respuesta: json(true),
      toasts: ['Contraeña Cambiada Correctamente'],
      keychain: 'guardado-nuevo',
      entrada: 'nuevo',
    },
    {
      caso: 'a change with the keychain unavailable',
      respuesta: json(true),
      disponible: false,
      toasts: ['Contraeña Cambiada Correctamente'],
      ...SIN_CAMBIO,
    },
    ...segunFallo('Contraseña actual incorrecta', {
      conMensaje: SIN_CAMBIO,
      sinRespuesta: SIN_CAMBIO,
      sinMensaje: SIN_CAMBIO,
    }),
  ])('$caso $efecto', async ({ respuesta, disponible = true, toasts, keychain, entrada }) => {
    const { ctx, aceptar } = await dialogo(respuesta);
    ctx.llavero.disponibilidad = { isAvailable: disponible };
    ctx.llavero.resultadoGuardar = 'guardado-nuevo';
    aceptar(NUEVA);
    await asentar();
    expect(ctx.ui.textosToast).toEqual(toasts);
    expect(ctx.almacen.valores.get('keychain')).toBe(keychain);
    expect(ctx.llavero.entradas.get('temparo')).toBe(
      entrada === 'nuevo' ? ctx.sha1('nueva') : 'digest-anterior',
    );
    expect(ctx.ui.cargas).toBe(2);
    expect(ctx.ui.cargaAbierta).toBe(false);
    if (entrada === 'nuevo') {
      expect(ctx.consola.lineas).toContainEqual({ nivel: 'log', args: ['Save guardado-nuevo'] });
    }
  });

  // The last column names the password whose verifier must be in the store at the end: the new one
  // only if the server accepted the change.
  it.each<[string, HttpResult, 'vieja' | 'nueva']>([
    ['an accepted change', json(true), 'nueva'],
    ['a refused change', rechazo(400, 'Contraseña actual incorrecta'), 'vieja'],
    ['a change without an answer', sinRespuesta(), 'vieja'],
  ])(
    'with offline punching on, %s leaves the verifier of the password then valid',
    async (_c, r, vale) => {
      const { ctx, aceptar } = await dialogo(r);
      ctx.ajustes = { ...AJUSTES, fichajeSinConexion: true };
      const titular = { CodigoActivacion: 'A-1', NombreUsuario: 'ana' };
      // Puts the old password's verifier in place first, so that a refused or unanswered change
      // has something to preserve.
      await guardarVerificador(ctx.almacen, titular, ctx.sha1('vieja'));
      const antes = ctx.almacen.valores.get('temparo.verificador');
      // Has to stand between the two writes: set up before guardarVerificador, the old verifier's
      // write could settle it, and set up after aceptar, the new write could be missed.
      const escrito = escritura(ctx, 'temparo.verificador');
      aceptar(NUEVA);
      if (vale === 'nueva') {
        await escrito;
        const verificador = await verificadorDe(ctx.almacen, titular);
        // The new verifier is tested through coincide with the new digest, since that is what an
        // offline check has to accept.
        expect(await coincide(verificador!, ctx.sha1('nueva'))).toBe(true);
        return;
      }
      // Long enough for a verifier to be made, were one made by mistake.
      await new Promise((r) => setTimeout(r, 400));
      // Equal stored text shows that the verifier was not written anew, not merely that the old
      // password still matches.
      expect(ctx.almacen.valores.get('temparo.verificador')).toBe(antes);
    },
  );

  it('with offline punching off, an accepted change writes no verifier', async () => {
    const { ctx, aceptar } = await dialogo();
    aceptar(NUEVA);
    await asentar();
    // Comparing the whole store catches an added key of any name, not just the verifier's.
    expect(ctx.almacen.contenido()).toEqual(ALMACEN);
  });

  it('a failed keychain save is logged and leaves "keychain" as it was', async () => {
    const { ctx, aceptar } = await dialogo();
    ctx.llavero.disponibilidad = { isAvailable: true };
    // Stands for a save that fails after the server has already accepted the change, so the
    // success toast is still expected and only the keychain part is given up.
    ctx.llavero.resultadoGuardar = Promise.reject(new Error('cancelado'));
    aceptar(NUEVA);
    await asentar();
    expect(ctx.ui.textosToast).toEqual(['Contraeña Cambiada Correctamente']);
    expect(ctx.almacen.valores.get('keychain')).toBe('guardado');
    // String() of an Error gives its name and message, here "Error: cancelado", so the search
    // works whether the error or its text was logged.
    expect(
      ctx.consola.lineas.some(
        (l) => l.nivel === 'error' && String(l.args[0]).includes('cancelado'),
      ),
    ).toBe(true);
  });

  it('sends nothing when the loading overlay cannot be shown', async () => {
    const { ctx, aceptar } = await dialogo();
    // Switched on only after the dialog is ready, because loading the profile shows an overlay of
    // its own.
    ctx.ui.fallaCarga = true;
    const enviadas = ctx.servidor.peticiones.length;
    aceptar(NUEVA);
    await asentar();
    // The overlay comes before the request: if it cannot be shown, the password change is not sent
    // at all.
    expect(ctx.servidor.peticiones.length).toBe(enviadas);
  });
});

describe('TabPerfilPage with late changes', () => {
  it.each([true, false])(
    'offers "Mis solicitudes" only with the setting on (%s)',
    (correcciones) => {
      const { ctx, pagina } = crear();
      ctx.ajustes = { ...AJUSTES, correcciones };
      expect(pagina.conSolicitudes).toBe(correcciones);
    },
  );

  it('opens them on top', () => {
    const { ctx, pagina } = crear();
    pagina.VerSolicitudes();
    expect(ctx.navegacion.hechas).toEqual([['agregar', '/solicitudes']]);
  });
});
