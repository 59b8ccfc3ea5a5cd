import { describe, expect, it } from 'vitest';
import {
  ejecutarLinea,
  orden,
  tabla,
  textoDeUso,
  UsoIncorrecto,
  type Programa,
} from './linea-ordenes.ts';

interface Contexto {
  saludos: string[];
}

/** A small program: a command with each kind of argument and option, and two that fail. */
const PROGRAMA: Programa<Contexto> = {
  invocacion: 'prueba',
  pie: 'Pie del uso.',
  ordenes: [
    orden({
      nombre: 'saludar',
      argumentos: [{ nombre: 'Id', tipo: 'entero' }],
      opciones: {
        nombre: { tipo: 'texto', muestra: '"Nombre"', obligatoria: true },
        veces: { tipo: 'entero', muestra: '2', ayuda: 'cuántas veces' },
        alto: { tipo: 'booleano', ayuda: 'en mayúsculas' },
      },
      descripcion: 'saluda\nen dos líneas',
      ejecutar: ({ argumentos, opciones }, { saludos }) => {
        saludos.push(opciones.nombre);
        return Promise.resolve({ Id: argumentos.Id, ...opciones });
      },
      texto: (r) => `Hola ${r.alto ? r.nombre.toUpperCase() : r.nombre} (${r.Id}) x${r.veces ?? 1}`,
    }),
    orden({
      nombre: 'elegir',
      argumentos: [],
      opciones: { a: { tipo: 'booleano' }, b: { tipo: 'booleano' } },
      descripcion: 'una de dos',
      ejecutar: ({ opciones }) => {
        if (opciones.a === opciones.b) throw new UsoIncorrecto('Una de --a o --b');
        return Promise.resolve(opciones.a ? 'a' : 'b');
      },
      texto: String,
    }),
    orden({
      nombre: 'fallar',
      argumentos: [],
      opciones: {},
      descripcion: 'falla',
      ejecutar: () => Promise.reject(new Error('No existe el empleado 9')),
      texto: String,
    }),
  ],
};

async function ejecutar(...linea: string[]) {
  const salida: string[] = [];
  const errores: string[] = [];
  const contexto: Contexto = { saludos: [] };
  let abierto = 0;
  let cerrado = 0;
  const estado = await ejecutarLinea(PROGRAMA, linea, {
    salida: (t) => salida.push(t),
    errores: (t) => errores.push(t),
    abrir: () => {
      abierto++;
      return Promise.resolve({ contexto, cerrar: () => Promise.resolve(void cerrado++) });
    },
  });
  return { estado, salida: salida.join('\n'), errores: errores.join('\n'), abierto, cerrado };
}

const USO_SALUDAR = '  saludar <Id> --nombre "Nombre" [--veces 2] [--alto]';

describe('a command line of declared commands', () => {
  it('runs a command with its arguments and options read by type, as text or as JSON', async () => {
    expect(await ejecutar('saludar', '7', '--nombre', 'Ana', '--veces=3', '--alto')).toEqual({
      estado: 0,
      salida: 'Hola ANA (7) x3',
      errores: '',
      abierto: 1,
      cerrado: 1,
    });
    const json = await ejecutar('--json', 'saludar', '--nombre', 'Ana', '7');
    expect(JSON.parse(json.salida)).toEqual({ Id: 7, nombre: 'Ana', alto: false });
  });

  it('takes a value that begins with a dash when it is given inline', async () => {
    expect((await ejecutar('saludar', '1', '--nombre=-Ana-')).salida).toBe('Hola -Ana- (1) x1');
  });

  it('builds the usage from the declarations', () => {
    expect(textoDeUso(PROGRAMA)).toContain(
      [
        USO_SALUDAR,
        '      saluda',
        '      en dos líneas',
        '      (--veces: cuántas veces; --alto: en mayúsculas)',
        '  elegir [--a] [--b]',
      ].join('\n'),
    );
    expect(textoDeUso(PROGRAMA)).toMatch(/^Uso: prueba <orden> \[--json\]\n[^]*\nPie del uso\.$/);
  });

  it.each([
    [[], 'all'],
    [['--help'], 'all'],
    [['-h'], 'all'],
    [['ayuda'], 'all'],
    [['saludar', '--help'], 'saludar'],
    [['saludar', '-h', '--veces', 'x'], 'saludar'],
    [['ayuda', 'saludar'], 'saludar'],
  ])('prints the usage for %j, status 0, without opening anything', async (linea, cual) => {
    const r = await ejecutar(...linea);
    expect(r).toMatchObject({ estado: 0, errores: '', abierto: 0 });
    expect(r.salida).toContain(USO_SALUDAR);
    expect(r.salida.includes('  fallar')).toBe(cual === 'all');
  });

  it.each([
    [['nada'], 'No existe la orden «nada»'],
    [['ayuda', 'nada'], 'No existe la orden «nada»'],
    [['--verbose'], 'No existe la opción --verbose'],
    [['saludar', '1', '--nombre', 'A', '--color'], 'La orden saludar no tiene la opción --color'],
    [['saludar', '1', '--nombre', 'A', '-x'], 'La orden saludar no tiene la opción -x'],
    [['saludar', '1'], 'Falta la opción --nombre'],
    [['saludar', '1', '--nombre'], 'Falta el valor de --nombre ("Nombre")'],
    [['saludar', '1', '--nombre', '--alto'], 'Falta el valor de --nombre ("Nombre")'],
    [
      ['saludar', '1', '--nombre', 'A', '--nombre', 'B'],
      'La opción --nombre aparece más de una vez',
    ],
    [['saludar', '1', '--nombre', 'A', '--alto=no'], '--alto no lleva valor'],
    [['saludar', '1', '--nombre', 'A', '--json=1'], '--json no lleva valor'],
    [
      ['saludar', '1', '--nombre', 'A', '--veces', 'dos'],
      '--veces debe ser un número entero positivo: «dos»',
    ],
    [
      ['saludar', '1', '--nombre', 'A', '--veces', '0'],
      '--veces debe ser un número entero positivo: «0»',
    ],
    [
      ['saludar', '1', '--nombre', 'A', '--veces', '1.5'],
      '--veces debe ser un número entero positivo: «1.5»',
    ],
    [['saludar', '--nombre', 'A'], 'Falta <Id>'],
    [['saludar', 'x', '--nombre', 'A'], '<Id> debe ser un número entero positivo: «x»'],
    [['saludar', '1', '2', '--nombre', 'A'], 'Sobra «2»'],
  ])(
    'refuses %j saying what is wrong, with the usage, status 2, opening nothing',
    async (linea, mensaje) => {
      const r = await ejecutar(...linea);
      expect(r).toMatchObject({ estado: 2, salida: '', abierto: 0 });
      expect(r.errores.split('\n\n')[0]).toBe(mensaje);
      expect(r.errores).toContain('Uso: prueba <orden>');
      // A command's own mistake shows that command's usage alone.
      expect(r.errores.includes('  elegir')).toBe(!linea.includes('saludar'));
    },
  );

  it('refuses with status 2 a combination that the handler finds wrong, and closes what it opened', async () => {
    const r = await ejecutar('elegir', '--a', '--b');
    expect(r).toMatchObject({ estado: 2, salida: '', abierto: 1, cerrado: 1 });
    expect(r.errores).toMatch(/^Una de --a o --b\n\nUso: prueba <orden> \[--json\]\n\n {2}elegir/);
  });

  it('reports a failed operation by its message alone, status 1, and closes what it opened', async () => {
    expect(await ejecutar('fallar')).toEqual({
      estado: 1,
      salida: '',
      errores: 'No existe el empleado 9',
      abierto: 1,
      cerrado: 1,
    });
  });

  it('reports a failure to open what the commands work on, status 1', async () => {
    const errores: string[] = [];
    const estado = await ejecutarLinea(PROGRAMA, ['fallar'], {
      salida: () => undefined,
      errores: (t) => errores.push(t),
      abrir: () => Promise.reject(new Error('Falta data/temparo.clave')),
    });
    expect({ estado, errores }).toEqual({ estado: 1, errores: ['Falta data/temparo.clave'] });
  });

  it('draws rows as a table, without colours and without a last line break', () => {
    expect(tabla([{ a: 1, b: 'x' }])).toBe(
      [
        '┌─────────┬───┬─────┐',
        '│ (index) │ a │ b   │',
        '├─────────┼───┼─────┤',
        "│ 0       │ 1 │ 'x' │",
        '└─────────┴───┴─────┘',
      ].join('\n'),
    );
  });
});
