// The month's export for machines: the month as it reads, and its proof, every moment written as
// local time with its offset and milliseconds. What the standalone verifier reads back, and what
// a PDF carries attached.
import type { RegistroDelMes } from '../../../src/comun/registro.ts';
import {
  CAMPOS,
  CLASES_DE_ENTRADA,
  camposDe,
  type ClaseDeEntrada,
  type Entrada,
} from '../cadena/entradas.ts';
import type { EntradaExportada, PruebaExportada } from '../cadena/exportacion.ts';
import { leerMarca, marcaExacta } from './marcas.ts';
import type { Sello } from '../cadena/sellos.ts';
import type { ExportacionDelMes } from './exportacion.ts';

/** The name and version of the form, the first member of the document. */
export const FORMATO_JSON = 'temparo-registro/1';

type Valor = string | number | boolean | null;

/** A file that is not an export of the record, or not whole: the message says what is wrong. */
export class FormatoNoValido extends Error {}

/** An entry's fields with its moments as text. */
export function camposATexto(e: Entrada, zona: string): Record<string, Valor> {
  const valores = camposDe(e);
  const fuera: Record<string, Valor> = { Clase: e.Clase };
  for (const c of CAMPOS[e.Clase]) {
    const v = valores[c.nombre] ?? null;
    fuera[c.nombre] = c.tipo === 'instante' && typeof v === 'number' ? marcaExacta(v, zona) : v;
  }
  return fuera;
}

const TIPOS: Record<string, string> = {
  entero: 'number',
  numero: 'number',
  instante: 'string',
  bool: 'boolean',
  texto: 'string',
};

/** An entry from its fields as `camposATexto` wrote them; `donde` names it in a message. */
export function entradaDeTexto(valores: Record<string, unknown>, donde: string): Entrada {
  const clase = valores.Clase as ClaseDeEntrada;
  if (!CLASES_DE_ENTRADA.includes(clase)) throw new FormatoNoValido(`${donde}: clase desconocida`);
  const entrada: Record<string, Valor> = { Clase: clase };
  for (const c of CAMPOS[clase]) {
    const v = valores[c.nombre] ?? null;
    if (v === null && c.nulo) {
      entrada[c.nombre] = null;
      continue;
    }
    if (typeof v !== TIPOS[c.tipo]) throw new FormatoNoValido(`${donde}: ${c.nombre} no es válido`);
    if (c.tipo === 'instante') {
      const instante = leerMarca(v as string);
      if (instante === undefined)
        throw new FormatoNoValido(`${donde}: ${c.nombre} no es una fecha`);
      entrada[c.nombre] = instante;
    } else entrada[c.nombre] = v as Valor;
  }
  return entrada as unknown as Entrada;
}

const selloATexto = (s: Sello, zona: string) => ({ ...s, Firmado: marcaExacta(s.Firmado, zona) });

/** The export as a JSON document. */
export function jsonDeExportacion(x: ExportacionDelMes): string {
  const { prueba: p, registro, Zona } = x;
  return JSON.stringify(
    {
      Formato: FORMATO_JSON,
      IdUsuario: p.IdUsuario,
      NombreApellidos: registro.NombreApellidos,
      Empresa: x.Empresa,
      Mes: p.Mes,
      Zona,
      Registro: registro satisfies RegistroDelMes,
      Prueba: {
        ClaveCadena: p.ClaveCadena,
        Anterior: p.Anterior,
        Entradas: p.Entradas.map((e) => ({
          Orden: e.Orden,
          Huella: e.Huella,
          DelMes: e.DelMes,
          ...camposATexto(e.entrada, Zona),
        })),
        Sellos: p.Sellos.map((s) => selloATexto(s, Zona)),
        Hasta: p.Hasta,
        Exportado: marcaExacta(p.Exportado, Zona),
        Firma: p.Firma,
      },
    },
    null,
    2,
  );
}

const objeto = (v: unknown, donde: string): Record<string, unknown> => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new FormatoNoValido(`${donde} no es un objeto`);
  }
  return v as Record<string, unknown>;
};
const de = <T>(v: unknown, tipo: string, donde: string): T => {
  if (typeof v !== tipo) throw new FormatoNoValido(`${donde} no es válido`);
  return v as T;
};
const instanteDe = (v: unknown, donde: string): number => {
  const instante = leerMarca(de<string>(v, 'string', donde));
  if (instante === undefined) throw new FormatoNoValido(`${donde} no es una fecha`);
  return instante;
};
const cabezaDe = (v: unknown, donde: string) => {
  const o = objeto(v, donde);
  return {
    Orden: de<number>(o.Orden, 'number', donde),
    Huella: de<string>(o.Huella, 'string', donde),
  };
};

/** The proof of an export read back from its JSON document. */
export function pruebaDeJson(texto: string): PruebaExportada {
  let documento: unknown;
  try {
    documento = JSON.parse(texto);
  } catch {
    throw new FormatoNoValido('El fichero no es JSON');
  }
  const d = objeto(documento, 'El documento');
  if (d.Formato !== FORMATO_JSON) throw new FormatoNoValido(`El documento no es ${FORMATO_JSON}`);
  const p = objeto(d.Prueba, 'Prueba');
  const lista = (v: unknown, donde: string) => {
    if (!Array.isArray(v)) throw new FormatoNoValido(`${donde} no es una lista`);
    return v as unknown[];
  };
  const Entradas: EntradaExportada[] = lista(p.Entradas, 'Entradas').map((v, i) => {
    const o = objeto(v, `La entrada ${i + 1}`);
    const donde = `La entrada ${String(o.Orden)}`;
    return {
      Orden: de<number>(o.Orden, 'number', donde),
      Huella: de<string>(o.Huella, 'string', donde),
      DelMes: de<boolean>(o.DelMes, 'boolean', donde),
      entrada: entradaDeTexto(o, donde),
    };
  });
  const Sellos: Sello[] = lista(p.Sellos, 'Sellos').map((v, i) => {
    const o = objeto(v, `La cabeza firmada ${i + 1}`);
    const donde = `La cabeza firmada ${String(o.Orden)}`;
    return {
      IdUsuario: de<number>(o.IdUsuario, 'number', donde),
      Orden: de<number>(o.Orden, 'number', donde),
      Huella: de<string>(o.Huella, 'string', donde),
      HuellaClave: de<string>(o.HuellaClave, 'string', donde),
      Firmado: instanteDe(o.Firmado, donde),
      Firma: de<string>(o.Firma, 'string', donde),
    };
  });
  return {
    IdUsuario: de<number>(d.IdUsuario, 'number', 'IdUsuario'),
    Mes: de<string>(d.Mes, 'string', 'Mes'),
    ClaveCadena: de<string>(p.ClaveCadena, 'string', 'ClaveCadena'),
    Anterior: p.Anterior === null ? null : cabezaDe(p.Anterior, 'Anterior'),
    Entradas,
    Sellos,
    Hasta: p.Hasta === null ? null : de<number>(p.Hasta, 'number', 'Hasta'),
    Exportado: instanteDe(p.Exportado, 'Exportado'),
    Firma: de<string>(p.Firma, 'string', 'Firma'),
  };
}
