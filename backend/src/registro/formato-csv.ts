// The month's export as a spreadsheet opens it: UTF-8 with a BOM, `;` between columns, CRLF, one
// row per entry of the record, then the rows that prove them. Numbers with decimals carry a comma
// as their decimal mark; moments are local time with their offset and milliseconds, as text; a
// text that a spreadsheet would take for a formula is written after a `'`. Every value reads back
// exactly, so that the file can be verified as it stands.
import { CAMPOS, camposDe, type ClaseDeEntrada, type Entrada } from '../cadena/entradas.ts';
import type { EntradaExportada, PruebaExportada } from '../cadena/exportacion.ts';
import { leerMarca, marcaExacta } from './marcas.ts';
import type { Sello } from '../cadena/sellos.ts';
import type { ExportacionDelMes } from './exportacion.ts';
import { FormatoNoValido } from './formato-json.ts';

/** The header row, documented in docs/registro.md. */
export const COLUMNAS = [
  'Empleado',
  'Orden',
  'Entrada',
  'Del mes',
  'Fichaje',
  'Solicitud',
  'Respuesta',
  'Tipo',
  'Fecha',
  'Registrada',
  'Sin conexión',
  'Latitud',
  'Longitud',
  'Acción',
  'Nuevo tipo',
  'Nueva fecha',
  'Estado',
  'Autor',
  'Motivo',
  'Huella',
  'Clave',
  'Firma',
] as const;
type Columna = (typeof COLUMNAS)[number];
type Fila = Partial<Record<Columna, string>>;

/** The column of each field, by class; a punch's `Declarado` is told by its row's `Entrada`. */
const COLUMNA_DE: Record<ClaseDeEntrada, Record<string, Columna | undefined>> = {
  Fichaje: {
    IdFichaje: 'Fichaje',
    TipoFichaje: 'Tipo',
    Instante: 'Fecha',
    Recibido: 'Registrada',
    Latitud: 'Latitud',
    Longitud: 'Longitud',
    SinConexion: 'Sin conexión',
    Declarado: undefined,
    Motivo: 'Motivo',
  },
  Solicitud: {
    IdSolicitud: 'Solicitud',
    IdFichaje: 'Fichaje',
    Accion: 'Acción',
    NuevoInstante: 'Nueva fecha',
    NuevoTipo: 'Nuevo tipo',
    InstanteAlSolicitar: 'Fecha',
    TipoAlSolicitar: 'Tipo',
    Autor: 'Autor',
    Solicitada: 'Registrada',
    Motivo: 'Motivo',
  },
  Respuesta: {
    IdRespuesta: 'Respuesta',
    IdSolicitud: 'Solicitud',
    Estado: 'Estado',
    Autor: 'Autor',
    Respondida: 'Registrada',
    Motivo: 'Motivo',
  },
};

/** The `Entrada` of each kind of row. */
const ENTRADA = {
  Fichaje: 'Fichaje',
  Declarado: 'Fichaje declarado',
  Solicitud: 'Solicitud',
  Respuesta: 'Respuesta',
  Anterior: 'Anterior',
  Sello: 'Cabeza firmada',
  Exportacion: 'Exportación',
} as const;

const SI = 'Sí';
const NO = 'No';
/** What a spreadsheet would start a formula with. */
const FORMULA = /^[=+\-@\t\r']/;

const numero = (n: number) => String(n).replace('.', ',');
const texto = (t: string) => (FORMULA.test(t) ? `'${t}` : t);

function celda(valor: string): string {
  return /[;"\r\n]/.test(valor) || valor !== valor.trim()
    ? `"${valor.replaceAll('"', '""')}"`
    : valor;
}

function filaDeEntrada(idUsuario: number, e: EntradaExportada, zona: string): Fila {
  const { entrada } = e;
  const valores = camposDe(entrada);
  const fila: Fila = {
    Empleado: String(idUsuario),
    Orden: String(e.Orden),
    Entrada:
      entrada.Clase === 'Fichaje' && entrada.Declarado ? ENTRADA.Declarado : ENTRADA[entrada.Clase],
    'Del mes': e.DelMes ? SI : NO,
    Huella: e.Huella,
  };
  for (const c of CAMPOS[entrada.Clase]) {
    const columna = COLUMNA_DE[entrada.Clase][c.nombre];
    const v = valores[c.nombre];
    if (!columna || v === null || v === undefined) continue;
    fila[columna] =
      c.tipo === 'instante'
        ? marcaExacta(v as number, zona)
        : c.tipo === 'bool'
          ? v
            ? SI
            : NO
          : c.tipo === 'numero'
            ? numero(v as number)
            : c.tipo === 'texto'
              ? texto(v as string)
              : String(v);
  }
  return fila;
}

function filasDePrueba(p: PruebaExportada, zona: string): Fila[] {
  const Empleado = String(p.IdUsuario);
  return [
    ...p.Sellos.map((s) => ({
      Empleado,
      Orden: String(s.Orden),
      Entrada: ENTRADA.Sello,
      Registrada: marcaExacta(s.Firmado, zona),
      Huella: s.Huella,
      Clave: s.HuellaClave,
      Firma: texto(s.Firma),
    })),
    {
      Empleado,
      ...(p.Hasta !== null && { Orden: String(p.Hasta) }),
      Entrada: ENTRADA.Exportacion,
      Fecha: p.Mes,
      Registrada: marcaExacta(p.Exportado, zona),
      Clave: p.ClaveCadena,
      Firma: texto(p.Firma),
    },
  ];
}

/** The export as CSV text (its bytes: UTF-8 with the BOM). */
export function csvDeExportacion(x: ExportacionDelMes): Buffer {
  const { prueba: p, Zona } = x;
  const filas: Fila[] = [
    ...(p.Anterior
      ? [
          {
            Empleado: String(p.IdUsuario),
            Orden: String(p.Anterior.Orden),
            Entrada: ENTRADA.Anterior,
            Huella: p.Anterior.Huella,
          },
        ]
      : []),
    ...p.Entradas.map((e) => filaDeEntrada(p.IdUsuario, e, Zona)),
    ...filasDePrueba(p, Zona),
  ];
  return csvDeFilas([COLUMNAS, ...filas.map((f) => COLUMNAS.map((c) => f[c] ?? ''))]);
}

/** Rows of cells as CSV bytes: UTF-8 with the BOM, `;`, CRLF, each cell quoted where it must. */
export function csvDeFilas(filas: readonly (readonly string[])[]): Buffer {
  const lineas = filas.map((f) => f.map(celda).join(';'));
  return Buffer.from(`\ufeff${lineas.join('\r\n')}\r\n`, 'utf8');
}

/** The rows of a CSV text: `;` between cells, `"` around those that hold one, CRLF or LF. */
export function leerFilasCsv(contenido: string): string[][] {
  const filas: string[][] = [];
  let fila: string[] = [];
  let valor = '';
  let entreComillas = false;
  for (let i = 0; i < contenido.length; i++) {
    const c = contenido[i];
    if (entreComillas) {
      if (c === '"' && contenido[i + 1] === '"') {
        valor += '"';
        i++;
      } else if (c === '"') entreComillas = false;
      else valor += c;
    } else if (c === '"' && valor === '') entreComillas = true;
    else if (c === ';') {
      fila.push(valor);
      valor = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && contenido[i + 1] === '\n') i++;
      fila.push(valor);
      filas.push(fila);
      fila = [];
      valor = '';
    } else valor += c;
  }
  if (entreComillas) throw new FormatoNoValido('El CSV termina dentro de unas comillas');
  if (valor !== '' || fila.length > 0) filas.push([...fila, valor]);
  return filas;
}

const sinComilla = (t: string) => (t.startsWith("'") ? t.slice(1) : t);

/** A cell's value as its field's type reads it; `undefined` for an empty cell. */
function valorDe(tipo: string, celdaLeida: string, donde: string): string | number | boolean {
  switch (tipo) {
    case 'instante': {
      const instante = leerMarca(celdaLeida);
      if (instante === undefined) throw new FormatoNoValido(`${donde}: no es una fecha`);
      return instante;
    }
    case 'bool':
      if (celdaLeida !== SI && celdaLeida !== NO)
        throw new FormatoNoValido(`${donde}: no es Sí o No`);
      return celdaLeida === SI;
    case 'numero':
    case 'entero': {
      const n = Number(celdaLeida.replace(',', '.'));
      if (!/^-?\d+(,\d+)?(e-?\d+)?$/i.test(celdaLeida) || !Number.isFinite(n)) {
        throw new FormatoNoValido(`${donde}: no es un número`);
      }
      return n;
    }
    default:
      return sinComilla(celdaLeida);
  }
}

/** The proof of an export read back from its CSV bytes. */
export function pruebaDeCsv(bytes: Buffer): PruebaExportada {
  let contenido = bytes.toString('utf8');
  if (contenido.startsWith('\ufeff')) contenido = contenido.slice(1);
  const [cabecera, ...filas] = leerFilasCsv(contenido);
  if (cabecera?.join(';') !== COLUMNAS.join(';')) {
    throw new FormatoNoValido('La primera fila no es la cabecera de una exportación del registro');
  }
  const leidas = filas
    .filter((f) => f.some((c) => c !== ''))
    .map(
      (f) => Object.fromEntries(COLUMNAS.map((c, i) => [c, f[i] ?? ''])) as Record<Columna, string>,
    );
  const entero = (f: Record<Columna, string>, c: Columna, donde: string) =>
    valorDe('entero', f[c], `${donde}, ${c}`) as number;
  let anterior: PruebaExportada['Anterior'] = null;
  let exportacion: Record<Columna, string> | undefined;
  const Entradas: EntradaExportada[] = [];
  const Sellos: Sello[] = [];
  for (const [n, f] of leidas.entries()) {
    const donde = `La fila ${n + 2}`;
    switch (f.Entrada) {
      case ENTRADA.Anterior:
        anterior = { Orden: entero(f, 'Orden', donde), Huella: f.Huella };
        break;
      case ENTRADA.Sello:
        Sellos.push({
          IdUsuario: entero(f, 'Empleado', donde),
          Orden: entero(f, 'Orden', donde),
          Huella: f.Huella,
          HuellaClave: f.Clave,
          Firmado: valorDe('instante', f.Registrada, `${donde}, Registrada`) as number,
          Firma: sinComilla(f.Firma),
        });
        break;
      case ENTRADA.Exportacion:
        exportacion = f;
        break;
      default:
        Entradas.push({
          Orden: entero(f, 'Orden', donde),
          Huella: f.Huella,
          DelMes: f['Del mes'] === SI,
          entrada: entradaDeFila(f, donde),
        });
    }
  }
  if (!exportacion) throw new FormatoNoValido('Falta la fila de la exportación, con su firma');
  return {
    IdUsuario: entero(exportacion, 'Empleado', 'La exportación'),
    Mes: exportacion.Fecha,
    ClaveCadena: exportacion.Clave,
    Anterior: anterior,
    Entradas,
    Sellos,
    Hasta: exportacion.Orden === '' ? null : entero(exportacion, 'Orden', 'La exportación'),
    Exportado: valorDe('instante', exportacion.Registrada, 'La exportación') as number,
    Firma: sinComilla(exportacion.Firma),
  };
}

function entradaDeFila(f: Record<Columna, string>, donde: string): Entrada {
  const clase: ClaseDeEntrada | undefined =
    f.Entrada === ENTRADA.Fichaje || f.Entrada === ENTRADA.Declarado
      ? 'Fichaje'
      : f.Entrada === ENTRADA.Solicitud || f.Entrada === ENTRADA.Respuesta
        ? f.Entrada
        : undefined;
  if (!clase) throw new FormatoNoValido(`${donde}: no se conoce la entrada «${f.Entrada}»`);
  const entrada: Record<string, string | number | boolean | null> = { Clase: clase };
  for (const c of CAMPOS[clase]) {
    const columna = COLUMNA_DE[clase][c.nombre];
    if (!columna) {
      entrada[c.nombre] = f.Entrada === ENTRADA.Declarado;
      continue;
    }
    const leida = f[columna];
    entrada[c.nombre] =
      leida === '' && c.nulo ? null : valorDe(c.tipo, leida, `${donde}, ${columna}`);
  }
  return entrada as unknown as Entrada;
}
