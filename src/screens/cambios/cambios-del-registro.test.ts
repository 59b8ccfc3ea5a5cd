import { describe, expect, it } from 'vitest';
import type { HttpResult } from '../../platform/ports.ts';
import {
  asentar,
  contextoFalso,
  diferido,
  json,
  rechazo,
  sinRespuesta,
} from '../../../test/contexto-falso.ts';
import { LIMITES } from '../../../test/correcciones-de-prueba.ts';
import { segunFallo } from '../../../test/fallos-de-peticion.ts';
import { NECESITA_CONEXION } from '../../server/correcciones.service.ts';
import { CambiosDelRegistro, FICHAJE_DECLARADO } from './cambios-del-registro.ts';
import type { OpcionesDeclarar } from './declarar-fichaje.component.ts';
import { CAMBIO_NO_ADMITIDO } from './envio-cambio.ts';

const FILAS = [{ Fecha: '2027-01-02T17:30:00', TipoFichaje: 'TerminaJornada', IdJornada: 9 }];

function montar() {
  const ctx = contextoFalso({ ahora: Date.parse('2027-01-03T09:00:00Z') });
  let lecturas = 0;
  const cambios = new CambiosDelRegistro(ctx, () => {
    lecturas++;
    return Promise.resolve();
  });
  return { ctx, cambios, lecturas: () => lecturas };
}

describe('the limits', () => {
  it.each<[string, HttpResult | undefined, string]>([
    ['found', json(LIMITES), 'disponible'],
    ['a back end without them', undefined, 'no-disponible'],
    ['no answer', sinRespuesta(), 'sin-conexion'],
    ['a refusal', rechazo(500), 'fallo'],
    ['an answer that cannot be read', json({}), 'fallo'],
  ])('%s: %s', async (_caso, respuesta, disponibilidad) => {
    const { ctx, cambios } = montar();
    if (respuesta) ctx.servidor.responder('v2/correcciones/limites', respuesta);
    expect(await cambios.cargarLimites()).toBe(disponibilidad);
  });

  it('give the margin on the server clock, in the device zone', async () => {
    const { ctx, cambios } = montar();
    ctx.servidor.responder('v2/correcciones/limites', json(LIMITES));
    await cambios.cargarLimites();
    expect(cambios.margen()).toEqual({
      ahora: ctx.generic.ahoraServidor(),
      zona: 'Europe/Madrid',
      diasDeclaracion: 7,
    });
  });
});

describe('a forgotten punch declared', () => {
  /** Opens the form and hands back its options, as the dialog's element gets them. */
  async function abrir(m: ReturnType<typeof montar>) {
    const abierto = m.cambios.declarar(7, { dia: '2027-01-02', titulo: 'Añadir fichaje olvidado' });
    const dialogo = await m.ctx.ui.dialogo(0);
    const opciones = dialogo.opciones.componentProps.opciones as OpcionesDeclarar;
    return { abierto, dialogo, opciones };
  }
  const declaracion = {
    TipoFichaje: 'TerminaJornada' as const,
    Fecha: '2027-01-02T17:30:00',
    Motivo: 'Olvidé fichar',
  };

  it('opens a dialog that a tap beside it does not close, named by its title', async () => {
    const m = montar();
    const { dialogo, opciones } = await abrir(m);
    expect(dialogo.opciones).toMatchObject({
      component: 'app-declarar-fichaje',
      backdropDismiss: false,
      nombreAccesible: 'Añadir fichaje olvidado',
    });
    expect(opciones.dia).toBe('2027-01-02');
  });

  it('sends the employee id with the form, under the loading overlay, then reads again', async () => {
    const m = montar();
    m.ctx.servidor.responder('v2/fichajes/declarar', json(FILAS));
    const { abierto, dialogo, opciones } = await abrir(m);
    expect(await opciones.enviar(declaracion)).toBeUndefined();
    expect(JSON.parse(m.ctx.servidor.peticiones[0]?.body ?? '')).toEqual({
      IdUsuario: 7,
      ...declaracion,
    });
    await asentar();
    expect([m.ctx.ui.cargas, m.ctx.ui.cierresCarga]).toEqual([1, 1]);
    expect(m.ctx.ui.textosToast).toEqual([FICHAJE_DECLARADO]);
    expect(m.lecturas()).toBe(1);
    dialogo.cerrar(true);
    expect(await abierto).toBe(true);
  });

  // What the form is told (undefined: it closes), the toasts, and whether the day is read again.
  type Esperado = { alForm: string | undefined; toastsVistos: string[]; lecturas: number };
  const REGLA = 'La jornada no tiene inicio';
  it.each(
    segunFallo<Esperado>(
      REGLA,
      {
        conMensaje: { alForm: REGLA, toastsVistos: [], lecturas: 0 },
        sinRespuesta: { alForm: undefined, toastsVistos: [NECESITA_CONEXION], lecturas: 1 },
        sinMensaje: { alForm: CAMBIO_NO_ADMITIDO, toastsVistos: [], lecturas: 0 },
      },
      409,
    ),
  )(
    'on $caso, tells the form, and reads the day again only when the outcome is unknown',
    async ({ respuesta, alForm, toastsVistos, lecturas }) => {
      const m = montar();
      m.ctx.servidor.responder('v2/fichajes/declarar', respuesta);
      const { opciones } = await abrir(m);
      expect(await opciones.enviar(declaracion)).toBe(alForm);
      await asentar();
      expect([m.ctx.ui.textosToast, m.lecturas(), m.ctx.ui.cargaAbierta]).toEqual([
        toastsVistos,
        lecturas,
        false,
      ]);
      // Nothing is kept to be sent later.
      expect(await m.ctx.cola.pendientes()).toEqual([]);
    },
  );

  it('sends one change at a time', async () => {
    const m = montar();
    const respuesta = diferido<HttpResult>();
    m.ctx.servidor.responder('v2/fichajes/declarar', () => respuesta.promesa);
    const { opciones } = await abrir(m);
    const primera = opciones.enviar(declaracion);
    await asentar();
    expect(await opciones.enviar(declaracion)).toBe('');
    respuesta.resolver(json(FILAS));
    expect(await primera).toBeUndefined();
    expect(m.ctx.servidor.peticiones).toHaveLength(1);
  });

  it('gives false when the dialog cannot be shown', async () => {
    const m = montar();
    m.ctx.ui.modal = () => Promise.reject(new Error('no modal'));
    expect(await m.cambios.declarar(7, { dia: '2027-01-02', titulo: 'x' })).toBe(false);
  });
});
