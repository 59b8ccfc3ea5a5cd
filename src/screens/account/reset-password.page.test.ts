import { describe, expect, it } from 'vitest';
import type { HttpResult } from '../../platform/ports.ts';
import { usuarioVacio, type Usuario } from '../../server/usuario.ts';
import { asentar, contextoFalso, json, rechazo } from '../../../test/contexto-falso.ts';
import {
  fallosDePeticion,
  segunFallo,
  type CasoDeApertura,
  type Efecto,
} from '../../../test/fallos-de-peticion.ts';
import { CORREO_NO_ENCONTRADO, ResetPasswordPage } from './reset-password.page.ts';

/**
 * Serves both steps of the opening, the active check and the loading of the record, so one opening
 * can take two answers from it.
 */
const REGISTRO = 'usuarios/ObtieneUsuarioCodigoRegistro';
const RESET = 'usuarios/password/resetEmail';
const ENVIADO = 'Se ha Enviado un Correo con Indicaciones';

/**
 * The "+" in the address is there for the encoding test, and the id 7 reappears in its expected
 * query.
 */
const ANA: Usuario = {
  ...usuarioVacio(),
  NombreUsuario: 'ana',
  Activo: true,
  NombreApellidos: 'Ana Ruiz',
  CorreoElectronico: 'ana.ruiz+rrhh@empresa.es',
  IdUsuario: 7,
};

const ALMACEN = { CodigoActivacion: 'A-1', NombreUsuario: 'ana', Logeado: '1' };
/**
 * What is left of ALMACEN once the activation is forgotten: the code and the user name go, Logeado
 * stays.
 */
const OLVIDADO = { Logeado: '1' };

function crear(almacen: Record<string, string>, ...registro: HttpResult[]) {
  const ctx = contextoFalso({ almacen });
  // Answers are used in order and the last one repeats. With json(ANA) and rechazo(503), the first
  // request shifts ANA out and every later one gets the 503; with no answers given, the fallback
  // is a 500.
  ctx.servidor.responder(
    REGISTRO,
    () => (registro.length > 1 ? registro.shift() : registro[0]) ?? rechazo(500),
  );
  return { ctx, pagina: new ResetPasswordPage(ctx) };
}

describe('ResetPasswordPage at opening', () => {
  const OLVIDA: Efecto = {
    efecto: 'forgets the code',
    queda: OLVIDADO,
    navegacion: [['raiz', '/']],
  };
  const QUEDA: Efecto = { efecto: 'keeps the code', queda: ALMACEN, navegacion: [] };

  it.each<CasoDeApertura & { correo?: string }>([
    {
      caso: 'an active code',
      respuesta: json(ANA),
      toasts: [],
      ...QUEDA,
      efecto: 'loads the record',
      correo: ANA.CorreoElectronico,
    },
    {
      caso: 'a code no longer active',
      respuesta: json({ ...ANA, Activo: false }),
      toasts: [],
      ...OLVIDA,
    },
    ...segunFallo('Código caducado', {
      conMensaje: OLVIDA,
      sinRespuesta: QUEDA,
      sinMensaje: QUEDA,
    }),
    {
      caso: 'a record that fails to load',
      respuesta: json(ANA),
      luego: rechazo(503),
      toasts: [],
      ...QUEDA,
      efecto: 'leaves the empty record, silently',
    },
  ])('$caso $efecto', async ({ respuesta, luego, toasts, queda, navegacion, correo = '' }) => {
    const { ctx, pagina } = crear(ALMACEN, respuesta, ...(luego ? [luego] : []));
    await pagina.inicializar();
    await asentar();
    expect(ctx.ui.textosToast).toEqual(toasts);
    expect(ctx.almacen.contenido()).toEqual(queda);
    expect(ctx.navegacion.hechas).toEqual(navegacion);
    expect(pagina.iDatos.CorreoElectronico).toBe(correo);
    expect(ctx.ui.cargas).toBe(1);
    expect(ctx.ui.cargaAbierta).toBe(false);
  });

  it('with no stored code shows no overlay and refuses every filled e-mail', async () => {
    const { ctx, pagina } = crear({});
    await pagina.inicializar();
    // Without a code iDatos keeps its empty record, so even a real account's address differs from
    // it.
    pagina.iUsuario.CorreoElectronico = ANA.CorreoElectronico;
    await pagina.onResetForm();
    await asentar();
    expect(ctx.ui.cargas).toBe(0);
    expect(ctx.servidor.peticiones).toEqual([]);
    expect(ctx.ui.textosToast).toEqual([CORREO_NO_ENCONTRADO]);
  });
});

describe('ResetPasswordPage asking for the reset', () => {
  async function abierta(reset: HttpResult = json(true)) {
    const { ctx, pagina } = crear(ALMACEN, json(ANA));
    ctx.servidor.responder(RESET, reset);
    await pagina.inicializar();
    await asentar();
    // antes is counted after the opening's own requests, so an equal count later proves that the
    // press sent nothing.
    return { ctx, pagina, antes: ctx.servidor.peticiones.length };
  }

  it('an empty input shows the required text only after the first press, and no toast', async () => {
    const { ctx, pagina, antes } = await abierta();
    expect(pagina.correoFalta).toBe(false);
    await pagina.onResetForm();
    expect(pagina.correoFalta).toBe(true);
    pagina.iUsuario.CorreoElectronico = 'a';
    // The getter is computed from the current text, so one typed letter clears the error although
    // submitted stays true.
    expect(pagina.correoFalta).toBe(false);
    expect(ctx.ui.textosToast).toEqual([]);
    expect(ctx.servidor.peticiones.length).toBe(antes);
  });

  // The comparison is strict, so a blank at either end or one capital is enough to fail. Blanks
  // alone count as filled: they meet the not-found toast, not the required text.
  it.each([
    ['one letter in another case', 'Ana.ruiz+rrhh@empresa.es'],
    ['a trailing blank', 'ana.ruiz+rrhh@empresa.es '],
    ['a leading blank', ' ana.ruiz+rrhh@empresa.es'],
    ['only blanks', '   '],
    ['a very long text', 'a'.repeat(10_000)],
  ])('an e-mail differing by %s is not found and nothing is sent', async (_caso, correo) => {
    const { ctx, pagina, antes } = await abierta();
    pagina.iUsuario.CorreoElectronico = correo;
    await pagina.onResetForm();
    await asentar();
    expect(ctx.ui.textosToast).toEqual([CORREO_NO_ENCONTRADO]);
    expect(ctx.servidor.peticiones.length).toBe(antes);
    expect(pagina.correoFalta).toBe(false);
  });

  it('the exact e-mail sends one request per press, its "+" kept by the encoding', async () => {
    const { ctx, pagina } = await abierta();
    pagina.iUsuario.CorreoElectronico = ANA.CorreoElectronico;
    await pagina.onResetForm();
    await pagina.onResetForm();
    await asentar();
    // An unencoded "+" in a query is commonly decoded as a blank, which would change the address,
    // so it must travel as %2B.
    const query = `${RESET}?Email=ana.ruiz%2Brrhh@empresa.es&IdUsuario=7`;
    expect(ctx.servidor.enviadas.filter((e) => e.startsWith(RESET))).toEqual([query, query]);
    expect(ctx.ui.textosToast).toEqual([ENVIADO, ENVIADO]);
    expect(pagina.iUsuario.CorreoElectronico).toBe(ANA.CorreoElectronico);
    expect(ctx.ui.cargaAbierta).toBe(false);
  });

  it.each(fallosDePeticion('Usuario no encontrado'))(
    'on $caso shows its toasts and leaves the screen as it was',
    async ({ respuesta, toasts }) => {
      const { ctx, pagina } = await abierta(respuesta);
      pagina.iUsuario.CorreoElectronico = ANA.CorreoElectronico;
      await pagina.onResetForm();
      await asentar();
      expect(ctx.ui.textosToast).toEqual(toasts);
      expect(ctx.ui.cargas).toBe(2);
      expect(ctx.ui.cargaAbierta).toBe(false);
      expect(ctx.almacen.contenido()).toEqual(ALMACEN);
      expect(ctx.navegacion.hechas).toEqual([]);
      expect(pagina.iUsuario.CorreoElectronico).toBe(ANA.CorreoElectronico);
    },
  );
});
