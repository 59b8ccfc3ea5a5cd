// The standalone verifier's table of tamperings: each done to an exported file, as whoever holds
// it could, and each named by the first entry that does not fit.
import { execFile } from 'node:child_process';
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClavePublicaDelRegistro } from '../../../src/comun/registro.ts';
import { appDePrueba, cuentaConSesion, type AppDePrueba } from '../../test/app-de-prueba.ts';
import { exportar, registroDeAna } from '../../test/registro-exportado.ts';
import { HUELLA_INICIAL, huellaDe } from '../cadena/huellas.ts';
import { clavePublicaDe, firmar } from '../cadena/sellos.ts';
import { COLUMNAS, csvDeFilas, leerFilasCsv, pruebaDeCsv } from './formato-csv.ts';
import { verificarFichero } from './verificar-fichero.ts';

let p: AppDePrueba;
let csv: Buffer;
let json: string;
let pdf: Buffer;
let clave: ClavePublicaDelRegistro;
let publica: KeyObject;
beforeAll(async () => {
  p = await appDePrueba();
  const ana = await cuentaConSesion(p);
  await registroDeAna(p, ana);
  csv = (await exportar(p, ana, '2026-03', 'csv')).rawPayload;
  json = (await exportar(p, ana, '2026-03', 'json')).body;
  pdf = (await exportar(p, ana, '2026-03', 'pdf')).rawPayload;
  clave = (await p.app.inject({ method: 'GET', url: '/api/registro/clave-publica' })).json();
  publica = clavePublicaDe(clave.Clave)!;
});
afterAll(() => p.cerrar());

const verifica = (bytes: Buffer, con = publica) => verificarFichero(bytes, con, 'Europe/Madrid');

type Filas = string[][];
/** The CSV's rows edited by `cambiar` (the header apart), written again. */
function editado(cambiar: (filas: Filas) => Filas | void): Buffer {
  const [cabecera, ...filas] = leerFilasCsv(csv.toString('utf8').slice(1));
  return csvDeFilas([cabecera!, ...(cambiar(filas) ?? filas)]);
}
const col = (nombre: (typeof COLUMNAS)[number]) => COLUMNAS.indexOf(nombre);
const filaDe = (filas: Filas, orden: number, entrada?: string) =>
  filas.find(
    (f) => f[col('Orden')] === String(orden) && (!entrada || f[col('Entrada')] === entrada),
  )!;

/** Each tampering, the place that must be named, and what is said of it. */
const CASOS: Array<[string, () => Buffer, number | undefined, RegExp]> = [
  [
    'a moment changed',
    () =>
      editado((f) => {
        filaDe(f, 3)[col('Fecha')] = '2026-03-02T11:20:00.000+01:00';
      }),
    3,
    /La entrada 3 \(fichaje \d+, Reanuda del 2026-03-02 11:20:00\) no es la registrada/,
  ],
  [
    'a kind changed',
    () =>
      editado((f) => {
        filaDe(f, 7)[col('Tipo')] = 'Reanuda';
      }),
    7,
    /La entrada 7 .* no es la registrada/,
  ],
  [
    'an entry deleted',
    () => editado((f) => f.filter((x) => x !== filaDe(f, 4))),
    4,
    /Falta la entrada 4: se borró/,
  ],
  [
    'an entry inserted',
    () =>
      editado((f) => {
        const copia = [...filaDe(f, 3)];
        copia[col('Fecha')] = '2026-03-02T11:40:00.000+01:00';
        copia[col('Orden')] = '4';
        return [...f.slice(0, 3), copia, ...f.slice(3)];
      }),
    4,
    /La entrada 4 .* no es la registrada/,
  ],
  [
    'two entries swapped',
    () => editado((f) => [f[0]!, f[2]!, f[1]!, ...f.slice(3)]),
    2,
    /Falta la entrada 2/,
  ],
  [
    'the places of two entries swapped with their rows',
    () =>
      editado((f) => {
        const [segunda, tercera] = [filaDe(f, 2), filaDe(f, 3)];
        [segunda[col('Orden')], tercera[col('Orden')]] = ['3', '2'];
        return [f[0]!, f[2]!, f[1]!, ...f.slice(3)];
      }),
    2,
    /La entrada 2 .* no es la registrada/,
  ],
  [
    'the last entries the signed head covers removed',
    () =>
      editado((f) =>
        f.filter((x) => !['7', '8'].includes(x[col('Orden')]!) || x[col('Entrada')] !== 'Fichaje'),
      ),
    7,
    /Faltan las entradas desde la 7 hasta la 8, que cubre la cabeza firmada el 2026-03-03 12:30:00/,
  ],
  [
    'a reason edited',
    () =>
      editado((f) => {
        filaDe(f, 4)[col('Motivo')] = 'Salí a las 17:00';
      }),
    4,
    /La entrada 4 \(fichaje declarado \d+, TerminaJornada .*\) no es la registrada/,
  ],
  [
    'the chain made again under another key',
    () => {
      const otra = Buffer.alloc(32, 5);
      const prueba = pruebaDeCsv(csv);
      let anterior = HUELLA_INICIAL;
      const huellas = new Map(
        prueba.Entradas.map((e) => [
          String(e.Orden),
          (anterior = huellaDe(otra, e.Orden, e.entrada, anterior)),
        ]),
      );
      return editado((f) => {
        for (const fila of f) {
          const entrada = fila[col('Entrada')];
          if (entrada === 'Exportación') fila[col('Clave')] = otra.toString('hex');
          else if (entrada !== 'Cabeza firmada')
            fila[col('Huella')] = huellas.get(fila[col('Orden')]!)!;
        }
      });
    },
    1,
    /La entrada 1 .*: la cadena no se hizo con la clave del empleado que nombran las cabezas firmadas/,
  ],
  [
    "a moment changed and the Huellas after it made again with the file's own chain key",
    () => {
      const prueba = pruebaDeCsv(csv);
      const clave = Buffer.from(prueba.ClaveCadena, 'hex');
      let anterior = HUELLA_INICIAL;
      const huellas = new Map(
        prueba.Entradas.map((e) => {
          if (e.Orden === 3 && e.entrada.Clase === 'Fichaje') e.entrada.Instante -= 600_000;
          return [String(e.Orden), (anterior = huellaDe(clave, e.Orden, e.entrada, anterior))];
        }),
      );
      return editado((f) => {
        filaDe(f, 3)[col('Fecha')] = '2026-03-02T11:20:00.000+01:00';
        for (const fila of f.filter((x) =>
          /^(Fichaje|Solicitud|Respuesta)/.test(x[col('Entrada')]!),
        )) {
          fila[col('Huella')] = huellas.get(fila[col('Orden')]!)!;
        }
      });
    },
    6,
    /La entrada 6 .* no es la que cubre la cabeza firmada el 2026-03-03 11:30:00: la cadena se rehízo hasta ella/,
  ],
  [
    'a signed head forged with another key',
    () => {
      const { privateKey } = generateKeyPairSync('ed25519');
      return editado((f) => {
        filaDe(f, 8, 'Cabeza firmada')[col('Firma')] = firmar('otra cosa', privateKey);
      });
    },
    8,
    /La cabeza firmada en la entrada 8 no lleva una firma válida del servidor/,
  ],
  [
    'the month moved to another',
    () =>
      editado((f) => {
        f.find((x) => x[col('Entrada')] === 'Exportación')![col('Fecha')] = '2026-02';
      }),
    1,
    /La exportación no lleva una firma válida del servidor/,
  ],
];

describe('the standalone verifier', () => {
  it.each([
    ['CSV', () => csv],
    ['JSON', () => Buffer.from(json)],
    ['PDF', () => pdf],
  ])('finds the %s file as the back end exported it the record as signed', (_forma, fichero) => {
    expect(verifica(fichero())).toMatchObject({
      ok: true,
      texto: expect.stringMatching(/es el que firmó el servidor: 8 entradas/),
    });
  });

  it.each(CASOS)('names the entry where %s', (_caso, alterar, orden, texto) => {
    const r = verifica(alterar());
    expect(r.ok).toBe(false);
    expect(r.texto).toMatch(texto);
    expect(r.Orden).toBe(orden);
  });

  it('names the entry changed in the JSON form too', () => {
    const documento = JSON.parse(json) as { Prueba: { Entradas: Array<Record<string, unknown>> } };
    documento.Prueba.Entradas[1]!.TipoFichaje = 'Reanuda';
    const r = verifica(Buffer.from(JSON.stringify(documento)));
    expect([r.ok, r.Orden]).toEqual([false, 2]);
  });

  it.each([
    [
      'another public key',
      () => csv,
      generateKeyPairSync('ed25519').publicKey,
      /La exportación no lleva una firma válida/,
    ],
    [
      'a file that is no export',
      () => Buffer.from('a;b;c\r\n'),
      undefined,
      /no es la cabecera de una exportación/,
    ],
    [
      'a PDF without its JSON',
      () => Buffer.from('%PDF-1.7\n%%EOF'),
      undefined,
      /no lleva adjunto el registro/,
    ],
  ])('refuses %s', (_caso, fichero, con, texto) => {
    const r = verifica(fichero(), con ?? publica);
    expect([r.ok, r.texto]).toEqual([false, expect.stringMatching(texto)]);
  });

  it('as a command: status 0 for the record as signed, 1 naming the entry, 2 for a wrong line', async () => {
    const carpeta = mkdtempSync(join(tmpdir(), 'temparo-verificar-'));
    const correr = (...argumentos: string[]) =>
      promisify(execFile)(process.execPath, [
        '--import',
        'tsx',
        'scripts/verificar-registro.ts',
        ...argumentos,
      ]).then(
        ({ stdout }) => ({ estado: 0, salida: stdout }),
        (e: { code: number; stderr: string }) => ({ estado: e.code, salida: e.stderr }),
      );
    try {
      const bueno = join(carpeta, 'registro-1-2026-03.pdf');
      const malo = join(carpeta, 'registro-1-2026-03.csv');
      writeFileSync(bueno, pdf);
      writeFileSync(malo, CASOS[0]![1]());
      writeFileSync(join(carpeta, 'clave.pem'), clave.Pem);
      expect(await correr(bueno, '--clave', clave.Clave)).toMatchObject({
        estado: 0,
        salida: expect.stringMatching(/es el que firmó el servidor/),
      });
      expect(await correr(malo, '--clave', join(carpeta, 'clave.pem'))).toMatchObject({
        estado: 1,
        salida: expect.stringMatching(/La entrada 3/),
      });
      expect((await correr(bueno)).estado).toBe(2);
      expect((await correr(bueno, '--clave', 'no-es-una-clave')).estado).toBe(2);
    } finally {
      rmSync(carpeta, { recursive: true, force: true });
    }
  });
});
