// Whether a request and its answer are as the API's OpenAPI document says: the path and method
// are in it, the query's members and the body follow their schemas, and the answer follows the
// schema of its status.
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';

interface Operacion {
  parameters?: { in: string; name: string; required?: boolean; schema: object }[];
  requestBody?: { content: Record<string, { schema: object }> };
  responses: Record<string, { content?: Record<string, { schema: object }> }>;
}
interface Documento {
  servers: { url: string }[];
  paths: Record<string, Record<string, Operacion>>;
  components: { schemas: Record<string, object> };
}

export interface Intercambio {
  method: string;
  /** The whole address, the document's server (/api) included. */
  url: string;
  body?: string | undefined;
  status: number;
  respuesta: string;
}

/** The schema with the document's references to its components put in their place. */
function sinReferencias(schema: unknown, componentes: Record<string, object>): unknown {
  if (Array.isArray(schema)) return schema.map((s) => sinReferencias(s, componentes));
  if (typeof schema !== 'object' || schema === null) return schema;
  const { $ref, ...resto } = schema as { $ref?: string };
  const propio = Object.fromEntries(
    Object.entries(resto).map(([k, v]) => [k, sinReferencias(v, componentes)]),
  );
  if ($ref === undefined) return propio;
  const nombre = $ref.replace('#/components/schemas/', '');
  return { ...propio, ...(sinReferencias(componentes[nombre], componentes) as object) };
}

/** A checker of exchanges against `documento`: gives what is wrong with each, if anything. */
export function segunDocumento(documento: Documento): (i: Intercambio) => string[] {
  const ajv = new Ajv2020({ allErrors: true, strict: true });
  const validadores = new Map<object, ValidateFunction>();
  const validar = (schema: object, valor: unknown, donde: string): string[] => {
    let v = validadores.get(schema);
    if (!v) {
      v = ajv.compile(sinReferencias(schema, documento.components.schemas) as object);
      validadores.set(schema, v);
    }
    return v(valor) ? [] : [`${donde}: ${ajv.errorsText(v.errors)}`];
  };
  const servidor = documento.servers[0]?.url ?? '';
  return ({ method, url, body, status, respuesta }) => {
    const direccion = new URL(url);
    const ruta = direccion.pathname.slice(direccion.pathname.indexOf(servidor) + servidor.length);
    const nombre = `${method} ${ruta}`;
    const op = documento.paths[ruta]?.[method.toLowerCase()];
    if (!op) return status === 404 ? [] : [`${nombre}: no está en el documento (${status})`];
    const fallos: string[] = [];
    for (const p of op.parameters ?? []) {
      if (p.in !== 'query') continue;
      const valor = direccion.searchParams.get(p.name);
      if (valor === null) {
        if (p.required) fallos.push(`${nombre}: falta ${p.name} en la consulta`);
      } else fallos.push(...validar(p.schema, valor, `${nombre} ?${p.name}`));
    }
    const cuerpo = op.requestBody?.content['application/json']?.schema;
    if (cuerpo) fallos.push(...validar(cuerpo, JSON.parse(body ?? 'null'), `${nombre} cuerpo`));
    else if (body) fallos.push(`${nombre}: lleva un cuerpo que el documento no describe`);
    const descrita =
      op.responses[String(status)] ??
      op.responses[`${String(status)[0]}XX`] ??
      op.responses.default;
    if (!descrita)
      return [...fallos, `${nombre}: responde ${status}, que el documento no describe`];
    const esquema = descrita.content?.['application/json']?.schema;
    // An empty answer (the last punch when there is none) is said in words.
    if (esquema && respuesta !== '') {
      fallos.push(...validar(esquema, JSON.parse(respuesta), `${nombre} → ${status}`));
    }
    return fallos;
  };
}
