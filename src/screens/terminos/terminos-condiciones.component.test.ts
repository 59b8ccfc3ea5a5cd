/*
 * Checks the terms dialog's two buttons, the structure of the terms text, and tramos, which splits
 * a paragraph into plain and bold runs. The text is loaded once, before the tests are defined, and
 * they only read it.
 */
import { describe, expect, it } from 'vitest';
import { TerminosCondicionesComponent } from './terminos-condiciones.component.ts';
import { cargarTerminos, tramos } from './terminos.ts';

const TERMINOS = await cargarTerminos();

describe('TerminosCondicionesComponent', () => {
  it.each([
    ['Aceptar', true],
    ['Cancelar', false],
  ] as const)('%s sets aceptar and closes the dialog with %s', (boton, resultado) => {
    const cierres: boolean[] = [];
    // The first argument is the opposite of the expected result, so a button that merely passed it
    // on would fail. Collecting the calls in a list also shows that the dialog closes exactly
    // once.
    const dialogo = new TerminosCondicionesComponent(!resultado, true, (r) => cierres.push(r));
    dialogo[boton]();
    expect(dialogo.aceptar).toBe(resultado);
    expect(cierres).toEqual([resultado]);
  });
});

describe('the terms text', () => {
  it('has a title in capitals and eleven sections numbered in order', () => {
    expect(TERMINOS.titulo).toBe(TERMINOS.titulo.toLocaleUpperCase('es'));
    expect(TERMINOS.secciones.map((s) => s.numero)).toEqual(
      Array.from({ length: 11 }, (_, i) => String(i + 1)),
    );
  });

  it('has subsections only in sections 1 and 11, numbered under them', () => {
    // A section without subsections counts as an empty list, so slice(1, 10), sections 2 to 10,
    // must flatten to nothing.
    const subsecciones = TERMINOS.secciones.map((s) => (s.subsecciones ?? []).map((u) => u.numero));
    expect(subsecciones[0]).toEqual(['1.1', '1.2']);
    expect(subsecciones[10]).toEqual(['11.1', '11.2', '11.3', '11.4', '11.5']);
    expect(subsecciones.slice(1, 10).flat()).toEqual([]);
  });

  it('lists the operator obligations with one nested list of security measures', () => {
    // Index 2 is section 3. Plain entries are strings, so the single entry of another type is the
    // nested list.
    const listas = TERMINOS.secciones[2]?.bloques.flatMap((b) => ('lista' in b ? b.lista : []));
    expect(listas?.filter((e) => typeof e !== 'string')).toHaveLength(1);
  });

  it('marks the operator data as placeholders to be replaced', () => {
    // Searching the serialised text finds a marker whichever field holds it.
    const todo = JSON.stringify(TERMINOS);
    for (const marcador of [
      '[NOMBRE DEL OPERADOR]',
      '[NIF DEL OPERADOR]',
      '[DOMICILIO SOCIAL DEL OPERADOR]',
      '[CORREO DE SOPORTE DEL OPERADOR]',
    ])
      expect(todo).toContain(marcador);
  });

  it('defines the customer and the user as bold terms', () => {
    const parrafos = TERMINOS.secciones[0]?.bloques.flatMap((b) =>
      'parrafo' in b ? [b.parrafo] : [],
    );
    const negritas = (parrafos ?? []).flatMap((p) =>
      tramos(p)
        .filter((t) => t.negrita)
        .map((t) => t.texto),
    );
    expect(negritas).toEqual(expect.arrayContaining(['Cliente', 'Usuario']));
  });

  // The last case shows that a paragraph starting and ending in bold yields no empty plain runs.
  it.each([
    ['plain', [{ texto: 'plain', negrita: false }]],
    [
      'a **b** c',
      [
        { texto: 'a ', negrita: false },
        { texto: 'b', negrita: true },
        { texto: ' c', negrita: false },
      ],
    ],
    ['**b**', [{ texto: 'b', negrita: true }]],
  ])('splits "%s" into plain and bold runs', (parrafo, esperado) => {
    expect(tramos(parrafo)).toEqual(esperado);
  });
});
