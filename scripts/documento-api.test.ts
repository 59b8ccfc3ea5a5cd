import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { COPIA_DOCUMENTO, documentoApi } from './documento-api.ts';

interface Operacion {
  summary?: string;
  responses: Record<string, { content?: Record<string, { schema?: object }> }>;
}

describe("the API's document", () => {
  it('has its copy in docs/ current (npm run openapi writes it again)', async () => {
    const copia = readFileSync(COPIA_DOCUMENTO, 'utf8');
    expect(
      copia === (await documentoApi()),
      'docs/openapi.json no está al día con las rutas: npm run openapi lo escribe de nuevo',
    ).toBe(true);
  });

  it('says of every route what it does and what it answers', () => {
    const { paths } = JSON.parse(readFileSync(COPIA_DOCUMENTO, 'utf8')) as {
      paths: Record<string, Record<string, Operacion>>;
    };
    const operaciones = Object.entries(paths).flatMap(([ruta, metodos]) =>
      Object.entries(metodos).map(([metodo, op]) => ({ ruta: `${metodo} ${ruta}`, op })),
    );
    expect(operaciones.length).toBeGreaterThan(15);
    const sinDecir = operaciones
      .filter(({ op }) => {
        const exito = Object.entries(op.responses).find(([codigo]) => codigo.startsWith('2'));
        return !op.summary || !exito?.[1].content?.['application/json']?.schema;
      })
      .map(({ ruta }) => ruta);
    expect(sinDecir).toEqual([]);
  });
});
