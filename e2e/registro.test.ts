// "Mi registro" in the browser, against the reference back end: the setting that shows it, the
// month as the back end holds it, and its downloads.
import { readFileSync } from 'node:fs';
import type { Download, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { leerFilasCsv } from '../backend/src/registro/formato-csv.ts';
import { textoDelPdf } from '../backend/test/registro-exportado.ts';
import { activarYEntrar, iniciarSistema, type Acceso, type Sistema } from './harness.ts';
import {
  abrirRegistro,
  LUNES,
  MES_MOSTRADO,
  mesConCambios,
  mesEnPantalla,
} from './registro-de-prueba.ts';

let sistema: Sistema | undefined;
afterEach(async () => {
  await sistema?.cerrar();
  sistema = undefined;
});

async function abrirHistorico(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Histórico' }).click();
  await page.locator('app-tab-historico:visible').waitFor();
}

const botonRegistro = (page: Page) =>
  page.locator('app-tab-historico ion-button', { hasText: /^\s*Mi registro\s*$/ });

describe('the setting', () => {
  it('off, the history shows no "Mi registro" and the app asks for none of its routes', async () => {
    sistema = await iniciarSistema({ config: { registro: false } });
    await activarYEntrar(sistema);
    await abrirHistorico(sistema.page);
    await sistema.page.locator('app-tab-historico ion-button', { hasText: 'MES' }).waitFor();
    expect(await botonRegistro(sistema.page).count()).toBe(0);
    expect(sistema.pedidos.filter((p) => p.includes('/registro/'))).toEqual([]);
  });

  it("on, with a back end that has none of the record's routes, the screen says so", async () => {
    sistema = await iniciarSistema();
    const { page } = sistema;
    await activarYEntrar(sistema);
    // A back end of before the record: every route of it is unknown.
    await page.route('**/api/v2/registro/**', (r) =>
      r.fulfill({
        status: 404,
        json: { ModelState: { Mensaje: ['La dirección solicitada no existe'] } },
      }),
    );
    await abrirHistorico(page);
    await botonRegistro(page).click();
    const pantalla = page.locator('app-mi-registro:visible');
    await pantalla.getByText('Esta función no está disponible en el servidor.').waitFor();
    expect(await pantalla.locator('h1').innerText()).toBe('Mi registro');
    expect(await pantalla.getByText('Descargar CSV').count()).toBe(0);
  });
});

/** The system on Monday 2 March 2026 (the served config.json turns Mi registro and the late
 *  changes on), logged in. */
async function conRegistro(
  antesDeEntrar?: (s: Sistema) => Promise<unknown>,
): Promise<{ s: Sistema; empleado: Acceso }> {
  const s = await iniciarSistema({ inicio: LUNES });
  sistema = s;
  await antesDeEntrar?.(s);
  const empleado = await activarYEntrar(s);
  return { s, empleado };
}

describe('Mi registro', () => {
  it('shows the month with its declared and corrected punches, the moments received, and the totals', async () => {
    const { s, empleado } = await conRegistro();
    await mesConCambios(s, empleado);
    const pantalla = await abrirRegistro(s.page);
    expect(await mesEnPantalla(s.page)).toEqual(MES_MOSTRADO);
    const totales = await pantalla.locator('.registro-totales').innerText();
    expect(totales.replace(/\s+/g, ' ').trim()).toBe(
      'Trabajado 17h 00min Pausado 00h 30min Días trabajados 2',
    );
    expect(await pantalla.locator('select').inputValue()).toBe('2026-03');
    expect(await pantalla.locator('option').allInnerTexts()).toEqual(['marzo de 2026']);
    // A day opens its detail, with the correction in it.
    await pantalla.getByRole('button', { name: 'Ver el día Martes 03/03/2026' }).click();
    await s.page.locator('app-dia:visible').getByText('Fichajes del 03/03/2026').waitFor();
  });

  it('downloads the month as CSV, which reads back as the punches shown, and as PDF, whose text holds the days and totals shown', async () => {
    const { s, empleado } = await conRegistro();
    await mesConCambios(s, empleado);
    const pantalla = await abrirRegistro(s.page);
    const mostrados = await fichajesEnPantalla(s.page);
    expect(Object.keys(mostrados)).toEqual(['2026-03-02', '2026-03-03']);

    const csv = await descargar(s.page, 'Descargar CSV');
    expect(csv.nombre).toBe(`registro-${empleado.IdUsuario}-2026-03.csv`);
    expect(csv.bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(csv.bytes.toString('utf8')).toMatch(/;[^\r\n]*\r\n/);
    expect(fichajesDelCsv(csv.bytes.toString('utf8'))).toEqual(mostrados);
    await pantalla.getByText(`Descargado: ${csv.nombre}`).waitFor();

    const pdf = await descargar(s.page, 'Descargar PDF');
    expect(pdf.nombre).toBe(`registro-${empleado.IdUsuario}-2026-03.pdf`);
    const texto = (await textoDelPdf(pdf.bytes)).join(' ').replace(/\s+/g, ' ');
    for (const dia of await mesEnPantalla(s.page)) {
      const [trabajado, pausado] = [...(dia.totales ?? '').matchAll(/\d+h \d+min/g)].map(
        (m) => m[0],
      );
      expect(texto).toContain(`trabajado ${trabajado}, en pausa ${pausado}`);
    }
    // Each punch's row: its time to the second, then its kind.
    for (const linea of Object.values(mostrados).flat()) {
      const [, hora, tipo] = /^(\d\d:\d\d) (.+?)(?: declarado)?$/.exec(linea) ?? [];
      expect(texto).toMatch(new RegExp(`${hora}:\\d\\d ${tipo}`));
    }
    expect(texto).toContain('Trabajado: 17h 00min. En pausa: 00h 30min. Días trabajados: 2.');
  });

  it('on a phone that can share files, hands the whole file to the share sheet and saves none', async () => {
    // The share sheet of a phone, which keeps what it was given.
    const { s, empleado } = await conRegistro((x) =>
      x.context.addInitScript(`
      navigator.canShare = (datos) => Array.isArray(datos?.files) && datos.files.length > 0;
      navigator.share = async (datos) => {
        const [f] = datos.files;
        window.compartido = { name: f.name, type: f.type, inicio: await f.slice(0, 5).text() };
      };
    `),
    );
    await mesConCambios(s, empleado);
    const pantalla = await abrirRegistro(s.page);
    let descargas = 0;
    s.page.on('download', () => descargas++);
    await boton(s.page, 'Descargar PDF').click();
    await pantalla.getByText(`Compartido: registro-${empleado.IdUsuario}-2026-03.pdf`).waitFor();
    expect(await s.page.evaluate('window.compartido')).toEqual({
      name: `registro-${empleado.IdUsuario}-2026-03.pdf`,
      type: 'application/pdf',
      inicio: '%PDF-',
    });
    expect(descargas).toBe(0);
  });

  it('a download cancelled, or cut short, says so and saves nothing', async () => {
    const { s, empleado } = await conRegistro();
    await mesConCambios(s, empleado);
    const pantalla = await abrirRegistro(s.page);
    let descargas = 0;
    s.page.on('download', () => descargas++);

    await s.page.route('**/api/v2/registro/exportar/**', () => {});
    await boton(s.page, 'Descargar CSV').click();
    await pantalla.getByText(`Descargando registro-${empleado.IdUsuario}-2026-03.csv…`).waitFor();
    await boton(s.page, 'Cancelar').click();
    await pantalla.getByText('Descarga cancelada.').waitFor();
    await s.page.unrouteAll({ behavior: 'ignoreErrors' });

    await s.page.route('**/api/v2/registro/exportar/**', (r) => r.abort('connectionreset'));
    await boton(s.page, 'Descargar PDF').click();
    await pantalla.getByText('Necesitas conexión para descargar tu registro.').waitFor();
    await s.page.unrouteAll({ behavior: 'ignoreErrors' });

    await s.page.route('**/api/v2/registro/exportar/**', (r) =>
      r.fulfill({ status: 500, json: { ModelState: { Mensaje: ['No se pudo firmar el mes'] } } }),
    );
    await boton(s.page, 'Descargar PDF').click();
    await pantalla
      .getByText('No se ha podido descargar el registro. No se pudo firmar el mes')
      .waitFor();
    expect(descargas).toBe(0);
  });
});

/** An enabled button of Mi registro by its exact text. */
const boton = (page: Page, texto: string) =>
  page
    .locator('app-mi-registro ion-button:visible')
    .filter({ hasText: new RegExp(`^\\s*${texto}\\s*$`) });

/** Taps a download button; the file the browser saved, whole. */
async function descargar(page: Page, texto: string): Promise<{ nombre: string; bytes: Buffer }> {
  const [descarga] = await Promise.all([page.waitForEvent('download'), boton(page, texto).click()]);
  return { nombre: descarga.suggestedFilename(), bytes: await bytesDe(descarga) };
}

async function bytesDe(descarga: Download): Promise<Buffer> {
  const ruta = await descarga.path();
  return readFileSync(ruta);
}

const NOMBRES_TIPO: Record<string, string> = {
  InicioJornada: 'Inicio de jornada',
  Pausa: 'Pausa',
  Reanuda: 'Reanudación',
  TerminaJornada: 'Fin de jornada',
};

/** The screen's punches by day (YYYY-MM-DD): "HH:MM kind", and "declarado" for a declared one. */
function fichajesEnPantalla(page: Page): Promise<Record<string, string[]>> {
  return page.locator('app-mi-registro section.registro-dia').evaluateAll((dias) =>
    Object.fromEntries(
      dias.map((dia) => {
        const [d, m, a] =
          (dia.querySelector('h2')?.textContent ?? '').trim().split(' ')[1]?.split('/') ?? [];
        const lineas = Array.from(dia.querySelectorAll('.dia-fichaje-linea')).map((p) => {
          const [hora, tipo] = Array.from(p.querySelectorAll('span')).map((x) =>
            x.textContent?.trim(),
          );
          const declarado = Array.from(p.querySelectorAll('.dia-marca')).some(
            (x) => x.textContent === 'declarado',
          );
          return `${hora} ${tipo}${declarado ? ' declarado' : ''}`;
        });
        return [`${a}-${m}-${d}`, lineas];
      }),
    ),
  );
}

/**
 * The month's punches as the CSV holds them, by day: each punch row of the month, moved where an
 * accepted correction moved it, in order of its moment.
 */
function fichajesDelCsv(csv: string): Record<string, string[]> {
  const [cabecera = [], ...filas] = leerFilasCsv(csv.replace(/^\uFEFF/, ''));
  const de = (fila: string[], columna: string) => fila[cabecera.indexOf(columna)] ?? '';
  const clase = (fila: string[]) => de(fila, 'Entrada');
  const aceptadas = new Set(
    filas
      .filter((f) => clase(f) === 'Respuesta' && de(f, 'Estado') === 'Aceptada')
      .map((f) => de(f, 'Solicitud')),
  );
  const movidos = new Map(
    filas
      .filter(
        (f) =>
          clase(f) === 'Solicitud' &&
          de(f, 'Acción') === 'Mover' &&
          aceptadas.has(de(f, 'Solicitud')),
      )
      .map((f) => [de(f, 'Fichaje'), de(f, 'Nueva fecha')]),
  );
  const dias: Record<string, [string, string][]> = {};
  for (const f of filas) {
    if (!clase(f).startsWith('Fichaje') || de(f, 'Del mes') !== 'Sí') continue;
    const fecha = movidos.get(de(f, 'Fichaje')) ?? de(f, 'Fecha');
    const declarado = clase(f) === 'Fichaje declarado' ? ' declarado' : '';
    (dias[fecha.slice(0, 10)] ??= []).push([
      fecha,
      `${fecha.slice(11, 16)} ${NOMBRES_TIPO[de(f, 'Tipo')] ?? de(f, 'Tipo')}${declarado}`,
    ]);
  }
  return Object.fromEntries(
    Object.entries(dias)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([dia, lineas]) => [
        dia,
        lineas.sort(([a], [b]) => a.localeCompare(b)).map(([, l]) => l),
      ]),
  );
}
