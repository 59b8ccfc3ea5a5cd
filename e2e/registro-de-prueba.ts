// The employee's record as the browser tests make it: a month with late changes in it, made
// through the API with the page's session and the back end's admin operations, and the month as
// Mi registro shows it.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Acceso, Sistema } from './harness.ts';

const MINUTO = 60_000;
const HORA = 60 * MINUTO;
/** Monday 2 March 2026, 08:00 in Madrid: the back end's clock as the month begins. */
export const LUNES = Date.parse('2026-03-02T07:00:00Z');

/** A POST of the API with the page's session; its answer's JSON. */
async function enviar<T>(s: Sistema, ruta: string, data: object): Promise<T> {
  const respuesta = await s.page.request.post(`${s.url}/api/${ruta}`, { data });
  expect(respuesta.status(), `${ruta}: ${await respuesta.text()}`).toBe(200);
  return (await respuesta.json()) as T;
}

interface Fila {
  IdFichaje: number;
  IdJornada: number;
  TipoFichaje: string;
}

/** A punch at the back end's moment; the row it made. */
export async function fichar(s: Sistema, IdUsuario: number, TipoFichaje: string, IdJornada = 0) {
  const filas = await enviar<Fila[]>(s, 'fichajes', {
    IdJornada,
    IdUsuario,
    TipoFichaje,
    Latitud: 0,
    Longitud: 0,
  });
  const fila = filas.filter((f) => f.TipoFichaje === TipoFichaje).at(-1);
  if (!fila) throw new Error(`No row for ${TipoFichaje}`);
  return fila;
}

/**
 * A month of the record with late changes in it: on Monday a whole day with a pause; on Tuesday a
 * start punched late at 08:31 and moved to 08:00 by a correction the employer accepted, and an end
 * forgotten, declared on Wednesday morning at 17:00.
 */
export async function mesConCambios(s: Sistema, empleado: Acceso): Promise<void> {
  const id = empleado.IdUsuario;
  const lunes = await fichar(s, id, 'InicioJornada');
  s.reloj.avanzar(3 * HORA);
  await fichar(s, id, 'Pausa', lunes.IdJornada);
  s.reloj.avanzar(30 * MINUTO);
  await fichar(s, id, 'Reanuda', lunes.IdJornada);
  s.reloj.avanzar(5 * HORA);
  await fichar(s, id, 'TerminaJornada', lunes.IdJornada);
  s.reloj.avanzar(LUNES + 24 * HORA + 31 * MINUTO - s.reloj());
  const martes = await fichar(s, id, 'InicioJornada');
  s.reloj.avanzar(LUNES + 49 * HORA - s.reloj());
  await enviar(s, 'v2/fichajes/declarar', {
    IdUsuario: id,
    TipoFichaje: 'TerminaJornada',
    Fecha: '2026-03-03T17:00:00',
    Motivo: 'Salí sin fichar',
  });
  const { IdSolicitud } = await enviar<{ IdSolicitud: number }>(s, 'v2/correcciones', {
    IdUsuario: id,
    IdFichaje: martes.IdFichaje,
    Accion: 'Mover',
    Fecha: '2026-03-03T08:00:00',
    Motivo: 'Llegué a las ocho',
  });
  await s.servicios.admin.aceptarSolicitud(IdSolicitud);
}

/** The month as the screen shows it: each day's heading, totals and punches, as one text each. */
export function mesEnPantalla(page: Page) {
  return page.locator('app-mi-registro section.registro-dia').evaluateAll((dias) =>
    dias.map((dia) => {
      const texto = (e: Element | null) =>
        (e as HTMLElement | null)?.innerText.replace(/\s+/g, ' ').trim();
      return {
        dia: texto(dia.querySelector('h2')),
        totales: texto(dia.querySelector('.dia-totales')),
        fichajes: Array.from(dia.querySelectorAll('ion-item')).map(texto),
      };
    }),
  );
}

export const MES_MOSTRADO = [
  {
    dia: 'Lunes 02/03/2026',
    totales: 'Trabajado: 08h 00min Pausado: 00h 30min',
    fichajes: [
      '08:00 Inicio de jornada',
      '11:00 Pausa',
      '11:30 Reanudación',
      '16:30 Fin de jornada',
    ],
  },
  {
    dia: 'Martes 03/03/2026',
    totales: 'Trabajado: 09h 00min Pausado: 00h 00min',
    fichajes: [
      '08:00 Inicio de jornada corregido Antes: 08:31 Recibido: 08:31',
      '17:00 Fin de jornada declarado Motivo: Salí sin fichar Recibido: 04/03/2026 09:00',
    ],
  },
];

/** From the clock tab, Mi registro through the history tab, once its month is on view. */
export async function abrirRegistro(page: Page) {
  await page.locator('ion-tab-button', { hasText: 'Histórico' }).click();
  await page.locator('app-tab-historico ion-button', { hasText: /^\s*Mi registro\s*$/ }).click();
  const pantalla = page.locator('app-mi-registro:visible');
  await pantalla.locator('section.registro-dia').first().waitFor();
  return pantalla;
}
