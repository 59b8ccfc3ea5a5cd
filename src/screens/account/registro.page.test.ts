import { describe, expect, it } from 'vitest';
import { FALLO_CONEXION } from '../../server/error-servidor.ts';
import {
  asentar,
  contextoFalso,
  cuerpoVacio,
  sinRespuesta,
  type ContextoFalso,
} from '../../../test/contexto-falso.ts';
import { fallosDePeticion } from '../../../test/fallos-de-peticion.ts';
import { RegistroPage } from './registro.page.ts';

const RUTA = 'usuarios/ActivaUsuarioCodigoRegistro';
/**
 * The final "ñ" serves two tests: the digest has to cope with a character outside ASCII, and the
 * mismatch case swaps it for a plain "n".
 */
const PASSWORD = 'contraseña ñ';

function montar(almacen: Record<string, string> = {}) {
  const ctx = contextoFalso({ almacen });
  const pagina = new RegistroPage(ctx);
  return { ctx, pagina };
}

/**
 * Gathers the six error flags in one object, so a test that expects one error also proves that the
 * other five are off.
 */
function errores(p: RegistroPage) {
  return {
    codigo: p.faltaCodigo,
    nombre: p.faltaNombre,
    password: p.faltaPassword,
    password2: p.faltaPassword2,
    coinciden: p.noCoinciden,
    terminos: p.faltanTerminos,
  };
}

const sinErrores = {
  codigo: false,
  nombre: false,
  password: false,
  password2: false,
  coinciden: false,
  terminos: false,
};

/** Answers the terms dialog that the page opens. */
async function responderTerminos(ctx: ContextoFalso, pagina: RegistroPage, resultado?: boolean) {
  // Not awaited yet: the promise settles after the dialog closes, so awaiting it here would block
  // the line that closes it.
  const abierto = pagina.presentModal();
  // The number of dialogs so far is the index of the one about to open: 0 on the first call, 1 on
  // the second. This relies on `presentModal` not having added its dialog by the time the count is
  // read.
  (await ctx.ui.dialogo(ctx.ui.dialogos.length)).cerrar(resultado);
  await abierto;
}

async function rellenar(ctx: ContextoFalso, pagina: RegistroPage) {
  pagina.iRegistro = {
    CodigoActivacion: 'ABC&1 ',
    NombreUsuario: 'José ',
    Password: PASSWORD,
    Password2: PASSWORD,
  };
  await responderTerminos(ctx, pagina, true);
}

describe('RegistroPage on opening', () => {
  // The columns are the store, the expected navigation and whether the form shows. An empty code
  // still leads to the login, so the page has to test for absence and not for emptiness.
  it.each([
    ['nothing stored', {}, [], true],
    ['a code', { CodigoActivacion: 'A1' }, [['raiz', '/login']], false],
    [
      'an empty code, which counts as stored',
      { CodigoActivacion: '' },
      [['raiz', '/login']],
      false,
    ],
  ])('with %s navigates %j, the form shown: %s', async (_caso, almacen, navegado, formulario) => {
    const { ctx, pagina } = montar(almacen);
    // Until the store has answered, the form is not yet cleared to show, whatever the store holds.
    expect(pagina.comprobado).toBe(false);
    await pagina.inicializar();
    expect(ctx.navegacion.hechas).toEqual(navegado);
    expect(pagina.comprobado).toBe(formulario);
    expect(ctx.almacen.contenido()).toEqual(almacen);
  });

  it('shows the form when the store cannot be read', async () => {
    const { ctx, pagina } = montar();
    const fallo = new Error('sin almacén');
    // Replaces the read with one that fails. The failure must be logged and the form offered,
    // since otherwise the user would be left with neither form nor login.
    ctx.almacen.get = () => Promise.reject(fallo);
    await pagina.inicializar();
    expect(ctx.navegacion.hechas).toEqual([]);
    expect(pagina.comprobado).toBe(true);
    expect(ctx.consola.lineas).toEqual([{ nivel: 'error', args: [fallo] }]);
  });
});

describe('RegistroPage form checks', () => {
  it('hides every error text before the first press', () => {
    const { pagina } = montar();
    expect(errores(pagina)).toEqual(sinErrores);
  });

  it('a first press on the untouched form shows all six error texts and sends nothing', async () => {
    const { ctx, pagina } = montar();
    await pagina.onSignup(pagina.registroForm);
    expect(errores(pagina)).toEqual({
      codigo: true,
      nombre: true,
      password: true,
      password2: true,
      coinciden: true,
      terminos: true,
    });
    expect(ctx.servidor.peticiones).toEqual([]);
    expect(ctx.ui.toasts).toEqual([]);
  });

  it('after the first press an error follows its field at every change', async () => {
    const { pagina } = montar();
    await pagina.onSignup(pagina.registroForm);
    // A blank is enough for a required field; emptying it brings the error back without another
    // press.
    pagina.iRegistro.CodigoActivacion = ' ';
    expect(pagina.faltaCodigo).toBe(false);
    pagina.iRegistro.CodigoActivacion = '';
    expect(pagina.faltaCodigo).toBe(true);
  });

  // The confirmation does not start out as an empty string, so it differs from the empty password
  // until it is set to "". After that the two agree, and the missing-field errors are left to
  // report the emptiness.
  it('an empty password and a never-edited confirmation do not agree', async () => {
    const { pagina } = montar();
    await pagina.onSignup(pagina.registroForm);
    expect(pagina.noCoinciden).toBe(true);
    pagina.iRegistro.Password2 = '';
    expect(pagina.noCoinciden).toBe(false);
  });

  it('a confirmation differing in one character shows only the mismatch and sends nothing', async () => {
    const { ctx, pagina } = montar();
    await rellenar(ctx, pagina);
    // Turns "contraseña ñ" into "contraseña n": same length, one character apart, so a comparison
    // of lengths or one that ignores accents would fail here.
    pagina.iRegistro.Password2 = PASSWORD.slice(0, -1) + 'n';
    await pagina.onSignup(pagina.registroForm);
    expect(errores(pagina)).toEqual({ ...sinErrores, coinciden: true });
    expect(ctx.servidor.peticiones).toEqual([]);
  });

  it('opens the terms with the answer buttons, closing by a tap outside disabled', async () => {
    const { ctx, pagina } = montar();
    // Left pending on purpose, as nobody answers this dialog and awaiting it would never end.
    void pagina.presentModal();
    await ctx.ui.dialogo(0);
    expect(ctx.ui.dialogos.map((d) => d.opciones)).toEqual([
      {
        component: 'app-terminos-condiciones',
        componentProps: { aceptar: false, botones: true },
        cssClass: 'my-custom-modal-css',
        backdropDismiss: false,
        keyboardClose: true,
        nombreAccesible: 'CONDICIONES GENERALES DE CONTRATACIÓN',
      },
    ]);
  });

  // The last answer wins, in both directions, and closing without an answer counts as declining.
  // The fields stay empty throughout, so the press serves just to reveal the terms error.
  it.each<[string, (boolean | undefined)[], boolean]>([
    ['accepted', [true], true],
    ['declined', [false], false],
    ['closed without an answer', [undefined], false],
    ['accepted and then declined', [true, false], false],
    ['declined and then accepted', [false, true], true],
  ])('terms %s leave aceptar %s', async (_caso, respuestas, aceptar) => {
    const { ctx, pagina } = montar();
    for (const r of respuestas) await responderTerminos(ctx, pagina, r);
    expect(pagina.aceptar).toBe(aceptar);
    await pagina.onSignup(pagina.registroForm);
    expect(pagina.faltanTerminos).toBe(!aceptar);
  });

  it('terms declined with everything else in order: only the terms text, nothing sent', async () => {
    const { ctx, pagina } = montar();
    await rellenar(ctx, pagina);
    // `rellenar` has already accepted the terms; this second answer withdraws them, leaving the
    // terms as the sole obstacle.
    await responderTerminos(ctx, pagina, false);
    await pagina.onSignup(pagina.registroForm);
    expect(errores(pagina)).toEqual({ ...sinErrores, terminos: true });
    expect(ctx.servidor.peticiones).toEqual([]);
  });
});

describe('RegistroPage registration', () => {
  // The confirmation is compared on the device and not sent. The code keeps its "&" and trailing
  // blank both in the request and in the store.
  it('sends the five members in order, stores the code as typed and goes to the login', async () => {
    const { ctx, pagina } = montar();
    ctx.servidor.responder(RUTA, cuerpoVacio());
    await rellenar(ctx, pagina);
    await pagina.onSignup(pagina.registroForm);
    await asentar();
    const digest = ctx.sha1(PASSWORD);
    // Makes sure the expected digest really is 40 lowercase hex digits before it is used to build
    // the expected body.
    expect(digest).toMatch(/^[0-9a-f]{40}$/);
    expect(ctx.servidor.peticiones.map((p) => p.body)).toEqual([
      `{"CodigoActivacion":"ABC&1 ","NombreUsuario":"José ","Password":"${digest}","Activo":true,"CondicionesAceptadas":true}`,
    ]);
    expect(ctx.ui.textosToast).toEqual(['Registro Exitoso']);
    expect(ctx.almacen.contenido()).toEqual({ CodigoActivacion: 'ABC&1 ' });
    expect(ctx.navegacion.hechas).toEqual([['raiz', '/login']]);
    expect(JSON.stringify(ctx.servidor.peticiones) + ctx.consola.texto).not.toContain(PASSWORD);
  });

  it.each(fallosDePeticion('Código de activación no válido'))(
    'on $caso shows its toast, stores nothing and keeps the form',
    async ({ respuesta, toasts }) => {
      const { ctx, pagina } = montar();
      ctx.servidor.responder(RUTA, respuesta);
      await rellenar(ctx, pagina);
      const antes = structuredClone(pagina.iRegistro);
      await pagina.onSignup(pagina.registroForm);
      await asentar();
      expect(ctx.ui.textosToast).toEqual(toasts);
      expect(ctx.almacen.contenido()).toEqual({});
      expect(ctx.navegacion.hechas).toEqual([]);
      expect(pagina.iRegistro).toEqual(antes);
      expect({ aceptar: pagina.aceptar, submitted: pagina.submitted }).toEqual({
        aceptar: true,
        submitted: true,
      });
      await pagina.onSignup(pagina.registroForm);
      expect(ctx.servidor.peticiones).toHaveLength(2);
      expect(ctx.servidor.peticiones[1]?.body).toBe(ctx.servidor.peticiones[0]?.body);
    },
  );

  it('a press while the activation waits for its answer sends nothing more, and one after it does', async () => {
    const { ctx, pagina } = montar();
    ctx.servidor.responder(RUTA, sinRespuesta());
    await rellenar(ctx, pagina);
    const primera = pagina.onSignup(pagina.registroForm);
    expect(pagina.enviando).toBe(true);
    await Promise.all([primera, pagina.onSignup(pagina.registroForm)]);
    expect(ctx.servidor.peticiones).toHaveLength(1);
    expect(pagina.enviando).toBe(false);
    expect(ctx.ui.textosToast).toEqual([FALLO_CONEXION]);
    await pagina.onSignup(pagina.registroForm);
    expect(ctx.servidor.peticiones).toHaveLength(2);
  });
});
