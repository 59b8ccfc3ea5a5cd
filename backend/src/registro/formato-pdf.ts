// The month's export for people: an A4 document with the employer's and the employee's names, the
// month, a table per day, the totals, the list of changes with their authors and reasons, each
// entry's `Huella`, and the verification block; page numbers on every page. Its text is text
// (selectable, searchable) in a font that carries every character of a name. The JSON form rides
// attached, which is what the standalone verifier checks a PDF by.
import PDFDocument from 'pdfkit';
import { nombreMes } from '../../../src/comun/calendario.ts';
import type { DiaDelMes } from '../../../src/comun/registro.ts';
import { nombreDelRegistro } from '../../../src/comun/registro.ts';
import type { TipoFichaje } from '../../../src/comun/fichaje.ts';
import type { Entrada } from '../cadena/entradas.ts';
import type { EntradaExportada } from '../cadena/exportacion.ts';
import { marcaExacta } from './marcas.ts';
import type { ExportacionDelMes } from './exportacion.ts';
import { jsonDeExportacion } from './formato-json.ts';
import { FUENTES } from './fuentes.ts';

const TIPOS: Record<TipoFichaje, string> = {
  InicioJornada: 'Inicio de jornada',
  Pausa: 'Pausa',
  Reanuda: 'Reanudación',
  TerminaJornada: 'Fin de jornada',
};
const nombreTipo = (tipo: string) => TIPOS[tipo as TipoFichaje] ?? tipo;
const DIAS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];

/** Minutes as the app writes them: 02h 05min. */
const duracion = (m: number) =>
  `${String(Math.floor(m / 60)).padStart(2, '0')}h ${String(m % 60).padStart(2, '0')}min`;
/** A local-time text (YYYY-MM-DDTHH:MM:SS) as dd/mm/aaaa hh:mm:ss, or its time alone. */
const fecha = (t: string) =>
  `${t.slice(8, 10)}/${t.slice(5, 7)}/${t.slice(0, 4)} ${t.slice(11, 19)}`;
const hora = (t: string) => t.slice(11, 19);
function nombreDia(dia: string): string {
  const semana = DIAS[new Date(`${dia}T12:00:00Z`).getUTCDay()] ?? '';
  return `${semana}, ${Number(dia.slice(8, 10))} de ${nombreMes(dia.slice(0, 7))}`;
}

const MARGEN = 50;
const ANCHO = 595.28 - 2 * MARGEN;
const BASE = 841.89 - MARGEN;

type Documento = InstanceType<typeof PDFDocument>;

/** Blanks other than the space, and the invisible marks where a line may break: a cell with any
 *  is laid out by the line breaker, which reads them as it does. */
const DE_CORTE = /[^\S ]|[\u00ad\u200b-\u200d\u2060\ufeff]/;

/** A row of cells at the given widths, on a new page when it does not fit. */
function fila(
  doc: Documento,
  celdas: string[],
  anchos: number[],
  fuente: 'normal' | 'negrita' | 'fija' = 'normal',
): void {
  doc.font(fuente).fontSize(fuente === 'fija' ? 7 : 8.5);
  // A cell that fits on its line is laid out as one, without looking for where to break it.
  const linea = doc.currentLineHeight(true);
  const una = celdas.map((c, i) => doc.widthOfString(c) <= (anchos[i] ?? 0) - 4);
  const alto = Math.max(
    linea,
    ...celdas.map((c, i) =>
      una[i] ? linea : doc.heightOfString(c, { width: (anchos[i] ?? 0) - 4 }),
    ),
  );
  if (doc.y + alto > BASE - 20) doc.addPage();
  const y = doc.y;
  let x = MARGEN;
  celdas.forEach((c, i) => {
    // One that fits is drawn as it stands, with no line breaker run over its words: the same
    // marks as the one line the breaker would give, which drops its trailing blanks.
    if (una[i] && !DE_CORTE.test(c)) doc.text(c.trimEnd(), x, y, { lineBreak: false });
    else doc.text(c, x, y, { width: (anchos[i] ?? 0) - 4, lineBreak: !una[i] });
    x += anchos[i] ?? 0;
  });
  doc.x = MARGEN;
  doc.y = y + alto + 2;
}

function titulo(doc: Documento, texto: string, tamano = 12): void {
  if (doc.y > BASE - 60) doc.addPage();
  doc.moveDown(0.6).font('negrita').fontSize(tamano).text(texto, MARGEN, doc.y, { width: ANCHO });
  doc.moveDown(0.3);
}

function parrafo(doc: Documento, texto: string, fuente: 'normal' | 'fija' = 'normal'): void {
  doc
    .font(fuente)
    .fontSize(fuente === 'fija' ? 7.5 : 9)
    .text(texto, MARGEN, doc.y, { width: ANCHO });
}

function marcas(f: DiaDelMes['Fichajes'][number]): string {
  return [
    f.SinConexion && 'sin conexión',
    f.Declarado && `declarado${f.Motivo ? `: ${f.Motivo}` : ''}`,
    f.Corregido &&
      `corregido (antes ${[f.TipoOriginal && nombreTipo(f.TipoOriginal), f.FechaOriginal && hora(f.FechaOriginal)].filter(Boolean).join(', ')})`,
    f.Anulado && 'anulado',
  ]
    .filter(Boolean)
    .join('; ');
}

/** A punch's receipt, where it stands more than a minute from the punch's moment. */
function recibido(f: DiaDelMes['Fichajes'][number]): string {
  const diferencia = Math.abs(Date.parse(`${f.Recibido}Z`) - Date.parse(`${f.Fecha}Z`));
  return diferencia > 60_000 ? fecha(f.Recibido) : '';
}

/** A change of the month in words: a declared punch, a request, or its answer. */
function cambio(e: Entrada, zona: string): string | undefined {
  const local = (instante: number) => fecha(marcaExacta(instante, zona));
  switch (e.Clase) {
    case 'Fichaje':
      return e.Declarado
        ? `Fichaje ${e.IdFichaje} declarado por el empleado el ${local(e.Recibido)}: ${nombreTipo(e.TipoFichaje)} a las ${local(e.Instante)}. Motivo: ${e.Motivo ?? ''}`
        : undefined;
    case 'Solicitud': {
      const que =
        e.Accion === 'Mover'
          ? `mover a ${e.NuevoInstante === null ? '' : local(e.NuevoInstante)}`
          : e.Accion === 'CambiarTipo'
            ? `cambiar a ${nombreTipo(e.NuevoTipo ?? '')}`
            : 'anular';
      const quien = e.Autor === 'Empleado' ? 'pedida por el empleado' : 'propuesta por la empresa';
      return `Solicitud ${e.IdSolicitud}, ${quien} el ${local(e.Solicitada)}: ${que} el fichaje ${e.IdFichaje} (${nombreTipo(e.TipoAlSolicitar)} del ${local(e.InstanteAlSolicitar)}). Motivo: ${e.Motivo}`;
    }
    case 'Respuesta': {
      const quien = e.Autor === 'Empleado' ? 'el empleado' : 'la empresa';
      return `Solicitud ${e.IdSolicitud} ${e.Estado.toLowerCase()} por ${quien} el ${local(e.Respondida)}${e.Motivo ? `. Motivo: ${e.Motivo}` : ''}`;
    }
  }
}

function descripcion(e: Entrada): string {
  switch (e.Clase) {
    case 'Fichaje':
      return `${e.Declarado ? 'Fichaje declarado' : 'Fichaje'} ${e.IdFichaje}`;
    case 'Solicitud':
      return `Solicitud ${e.IdSolicitud}`;
    case 'Respuesta':
      return `Respuesta a la solicitud ${e.IdSolicitud}`;
  }
}

/** The export as a PDF document. */
export async function pdfDeExportacion(
  x: ExportacionDelMes,
  clavePublica: string,
): Promise<Buffer> {
  const { registro: r, prueba: p, Zona } = x;
  const nombre = nombreDelRegistro(p.IdUsuario, p.Mes, 'pdf');
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: MARGEN, bottom: MARGEN, left: MARGEN, right: MARGEN },
    bufferPages: true,
    lang: 'es-ES',
    displayTitle: true,
    info: {
      Title: `Registro de jornada de ${r.NombreApellidos}, ${nombreMes(p.Mes)}`,
      Author: x.Empresa,
      Subject: `Registro de jornada ${p.Mes}`,
      Creator: 'Temparo',
    },
  });
  const trozos: Buffer[] = [];
  doc.on('data', (t: Buffer) => trozos.push(t));
  const fin = new Promise<void>((ok, mal) => {
    doc.on('end', ok);
    doc.on('error', mal);
  });
  // The document takes a parsed font as it takes a file's bytes (its types know only the bytes).
  for (const [n, f] of Object.entries(FUENTES)) doc.registerFont(n, f as unknown as Buffer);

  doc.font('negrita').fontSize(16).text('Registro de jornada', MARGEN, MARGEN, { width: ANCHO });
  doc.moveDown(0.4);
  parrafo(doc, `Empresa: ${x.Empresa}`);
  parrafo(doc, `Empleado: ${r.NombreApellidos} (número ${p.IdUsuario})`);
  parrafo(doc, `Mes: ${nombreMes(p.Mes)}`);
  parrafo(doc, `Horas en la zona ${Zona}. Exportado el ${fecha(marcaExacta(p.Exportado, Zona))}.`);

  const anchos = [60, 110, 230, ANCHO - 400];
  for (const d of r.Dias) {
    titulo(
      doc,
      `${nombreDia(d.Fecha)}: trabajado ${duracion(d.Trabajado)}, en pausa ${duracion(d.Pausado)}`,
      10.5,
    );
    fila(doc, ['Hora', 'Fichaje', 'Marcas', 'Recibido'], anchos, 'negrita');
    for (const f of d.Fichajes) {
      fila(doc, [hora(f.Fecha), nombreTipo(f.TipoFichaje), marcas(f), recibido(f)], anchos);
    }
  }
  if (r.Dias.length === 0) parrafo(doc, 'Sin fichajes en el mes.');
  titulo(doc, 'Totales del mes');
  parrafo(
    doc,
    `Trabajado: ${duracion(r.Trabajado)}. En pausa: ${duracion(r.Pausado)}. Días trabajados: ${r.DiasTrabajados}.`,
  );

  titulo(doc, 'Cambios del registro');
  const cambios = p.Entradas.filter((e) => e.DelMes)
    .map((e) => cambio(e.entrada, Zona))
    .filter((c): c is string => c !== undefined);
  if (cambios.length === 0) parrafo(doc, 'Ningún cambio.');
  for (const c of cambios) parrafo(doc, `• ${c}`);

  verificacion(doc, x, clavePublica, nombre);
  doc.file(Buffer.from(jsonDeExportacion(x)), {
    name: nombreDelRegistro(p.IdUsuario, p.Mes, 'json'),
    type: 'application/json',
    description: 'El registro del mes con su prueba, para verificarlo',
  });
  numerarPaginas(doc);
  doc.end();
  await fin;
  return Buffer.concat(trozos);
}

function verificacion(doc: Documento, x: ExportacionDelMes, clavePublica: string, nombre: string) {
  const { prueba: p, Zona } = x;
  titulo(doc, 'Verificación');
  parrafo(
    doc,
    'Cada entrada del registro lleva su huella (HMAC-SHA-256 de sus datos y de la huella de la ' +
      'anterior, con la clave de la cadena de este empleado); el servidor firma cada día la última ' +
      'huella de la cadena con su clave Ed25519, y firma esta exportación. Este documento lleva ' +
      `adjunto el registro en JSON, que se verifica sin el servidor con: npx tsx scripts/verificar-registro.ts ${nombre} --clave ${clavePublica}`,
  );
  doc.moveDown(0.3);
  parrafo(doc, `Clave pública del servidor (Ed25519): ${clavePublica}`, 'fija');
  parrafo(doc, `Clave de la cadena: ${p.ClaveCadena}`, 'fija');
  const cabeza = p.Sellos.find((s) => s.Orden === p.Hasta);
  if (cabeza) {
    parrafo(
      doc,
      `Cabeza firmada: entrada ${cabeza.Orden}, huella ${cabeza.Huella}, firmada el ${fecha(marcaExacta(cabeza.Firmado, Zona))}; firma ${cabeza.Firma}`,
      'fija',
    );
  }
  if (p.Anterior)
    parrafo(doc, `Entrada anterior: ${p.Anterior.Orden}, huella ${p.Anterior.Huella}`, 'fija');
  parrafo(doc, `Firma de la exportación: ${p.Firma}`, 'fija');
  titulo(doc, 'Entradas de la cadena', 10.5);
  const anchos = [40, 35, 130, ANCHO - 205];
  fila(doc, ['Orden', 'Mes', 'Entrada', 'Huella'], anchos, 'negrita');
  for (const e of p.Entradas) filaEntrada(doc, e, anchos);
}

function filaEntrada(doc: Documento, e: EntradaExportada, anchos: number[]) {
  fila(
    doc,
    [String(e.Orden), e.DelMes ? 'sí' : 'no', descripcion(e.entrada), e.Huella],
    anchos,
    'fija',
  );
}

function numerarPaginas(doc: Documento) {
  const { start, count } = doc.bufferedPageRange();
  for (let i = start; i < start + count; i++) {
    doc.switchToPage(i);
    const margen = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    doc
      .font('normal')
      .fontSize(8)
      .text(`Página ${i - start + 1} de ${count}`, MARGEN, BASE + 20, {
        width: ANCHO,
        align: 'center',
      });
    doc.page.margins.bottom = margen;
  }
}
