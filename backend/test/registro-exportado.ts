// Ana's record for the tests of its exports: Monday 2 March with a pause, a declared end and a
// correction accepted; a head signed; Tuesday's start and pause after it, not yet signed.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { ficharEnTurno, type AppDePrueba, type Cuenta } from './app-de-prueba.ts';
import { declarar, propuestaRespondida } from './registro-de-prueba.ts';

/** Builds the record; gives the ids of its punches, in the order recorded. */
export async function registroDeAna(p: AppDePrueba, ana: Cuenta): Promise<number[]> {
  const lunes = await ficharEnTurno(p, ana, [
    ['InicioJornada', 120],
    ['Pausa', 30],
    ['Reanuda', 24 * 60],
  ]);
  await declarar(p, ana, 'TerminaJornada', '2026-03-02T17:00:00', '=HIPERVINCULO("x"); "sí"');
  await propuestaRespondida(p, ana, lunes[1]!.IdFichaje, { hora: '10:50' });
  await p.servicios.admin.sellarCabezas();
  const martes = await ficharEnTurno(p, ana, [
    ['InicioJornada', 60],
    ['Pausa', 0],
  ]);
  const ids = [...lunes, ...martes].map((f) => f.IdFichaje);
  ids.splice(3, 0, ids[2]! + 1);
  return ids;
}

/** A month of the employee's record downloaded as the app downloads it. */
export function exportar(p: AppDePrueba, cuenta: Cuenta, mes: string, formato: string) {
  return p.app.inject({
    method: 'GET',
    url: `/api/v2/registro/exportar/usuario?usuarioId=${cuenta.IdUsuario}&mes=${mes}&formato=${formato}`,
    headers: { cookie: cuenta.cookie },
  });
}

/** The text of each page of a PDF, as a reader extracts it. */
export async function textoDelPdf(pdf: Buffer): Promise<string[]> {
  const documento = await getDocument({ data: new Uint8Array(pdf), useSystemFonts: false }).promise;
  const paginas: string[] = [];
  for (let i = 1; i <= documento.numPages; i++) {
    const contenido = await (await documento.getPage(i)).getTextContent();
    paginas.push(contenido.items.map((t) => ('str' in t ? t.str : '')).join(' '));
  }
  return paginas;
}
