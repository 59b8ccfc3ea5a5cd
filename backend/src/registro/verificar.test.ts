import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  appDePrueba,
  cuentaConSesion,
  ficharEnTurno,
  type AppDePrueba,
  type Cuenta,
} from '../../test/app-de-prueba.ts';
import { declarar, propuestaRespondida } from '../../test/registro-de-prueba.ts';
import { huellaDe } from '../cadena/huellas.ts';
import type { Ejecutor } from '../db/ejecutor.ts';
import { leerCadena } from './lectura-cadena.ts';
import { verificarRegistro } from './verificar.ts';

let p: AppDePrueba;
let ana: Cuenta;
/** Ana's record: Monday's day, a declared end, a correction and its answer; signed as far as the
 *  answer; then Tuesday's start and pause, not signed yet. The ids of the punches, in order. */
let fichajes: number[];
beforeEach(async () => {
  p = await appDePrueba();
  ana = await cuentaConSesion(p);
  const lunes = await ficharEnTurno(p, ana, [
    ['InicioJornada', 120],
    ['Pausa', 30],
    ['Reanuda', 24 * 60],
  ]);
  await declarar(p, ana, 'TerminaJornada', '2026-03-02T17:00:00');
  await propuestaRespondida(p, ana, lunes[1]!.IdFichaje, { hora: '10:50' });
  expect(await p.servicios.admin.sellarCabezas()).toBe(1);
  const martes = await ficharEnTurno(p, ana, [
    ['InicioJornada', 60],
    ['Pausa', 0],
  ]);
  fichajes = [...lunes, ...martes].map((f) => f.IdFichaje);
  fichajes.splice(3, 0, fichajes[2]! + 1);
});
afterEach(() => p.cerrar());

const e = (): Ejecutor => p.servicios.almacen;
const TABLAS = ['fichajes', 'solicitudes', 'respuestas', 'cadena', 'sellos'];

/** As an attacker with the database would: the triggers that keep the record go first. */
async function sinProteccion() {
  for (const tabla of TABLAS) {
    for (const trigger of [`${tabla}_sin_cambios`, `${tabla}_sin_borrado`]) {
      await e().ejecutar(
        e().dialecto === 'sqlite'
          ? `DROP TRIGGER IF EXISTS ${trigger}`
          : `DROP TRIGGER IF EXISTS ${trigger} ON ${tabla}`,
      );
    }
  }
}
const ordenDe = async (idFichaje: number) =>
  (await e().fila<{ Orden: number }>(
    "SELECT Orden FROM cadena WHERE Clase = 'Fichaje' AND IdEntrada = ?",
    [idFichaje],
  ))!.Orden;
const verificar = async () => {
  const [resultado] = await p.servicios.admin.verificarRegistro(ana.IdUsuario);
  return resultado;
};

describe('the verification of the record in the store', () => {
  it('finds the untouched record as it was recorded and signed', async () => {
    expect(await verificar()).toEqual({ IdUsuario: ana.IdUsuario, Entradas: 8, Sellos: 1 });
    expect(await p.servicios.admin.verificarRegistro()).toHaveLength(1);
  });

  /** Each tampering, and the place of the entry that must be named, with what is said of it. */
  const CASOS: Array<[string, () => Promise<number | undefined>, RegExp]> = [
    [
      'a moment changed',
      async () => {
        await e().ejecutar('UPDATE fichajes SET Instante = Instante - 60000 WHERE IdFichaje = ?', [
          fichajes[0]!,
        ]);
        return ordenDe(fichajes[0]!);
      },
      /^La entrada 1 \(fichaje \d+, InicioJornada del 2026-03-02 08:59:00\) no es la registrada/,
    ],
    [
      'a kind changed',
      async () => {
        await e().ejecutar("UPDATE fichajes SET TipoFichaje = 'Reanuda' WHERE IdFichaje = ?", [
          fichajes[5]!,
        ]);
        return ordenDe(fichajes[5]!);
      },
      /no es la registrada/,
    ],
    [
      'an entry deleted, with its link',
      async () => {
        const orden = await ordenDe(fichajes[4]!);
        await e().ejecutar('DELETE FROM cadena WHERE IdUsuario = ? AND Orden = ?', [
          ana.IdUsuario,
          orden,
        ]);
        await e().ejecutar('DELETE FROM fichajes WHERE IdFichaje = ?', [fichajes[4]!]);
        return orden;
      },
      /^Falta la entrada 7: se borró/,
    ],
    [
      'an entry deleted, its link left',
      async () => {
        const orden = await ordenDe(fichajes[5]!);
        await e().ejecutar('DELETE FROM fichajes WHERE IdFichaje = ?', [fichajes[5]!]);
        return orden;
      },
      /^La entrada 8 no está en el registro del empleado/,
    ],
    [
      'an entry inserted without a link',
      async () => {
        await e().ejecutar(
          `INSERT INTO fichajes (IdJornada, IdUsuario, TipoFichaje, Instante, Recibido)
             SELECT IdJornada, IdUsuario, 'Reanuda', Instante + 60000, Recibido + 60000
             FROM fichajes WHERE IdFichaje = ?`,
          [fichajes[5]!],
        );
        return undefined;
      },
      /^Una entrada \(fichaje \d+, Reanuda del 2026-03-03 12:31:00\) no está en la cadena: se añadió sin su huella/,
    ],
    [
      'an entry inserted with a link made up',
      async () => {
        const fila = await e().fila<{ IdFichaje: number }>(
          `INSERT INTO fichajes (IdJornada, IdUsuario, TipoFichaje, Instante, Recibido)
             SELECT IdJornada, IdUsuario, 'Reanuda', Instante + 60000, Recibido + 60000
             FROM fichajes WHERE IdFichaje = ? RETURNING IdFichaje`,
          [fichajes[5]!],
        );
        await e().ejecutar(
          `INSERT INTO cadena (IdUsuario, Orden, Clase, IdEntrada, Huella)
             VALUES (?, 9, 'Fichaje', ?, ?)`,
          [ana.IdUsuario, fila!.IdFichaje, 'ab'.repeat(32)],
        );
        return 9;
      },
      /^La entrada 9 .* no es la registrada/,
    ],
    [
      'two entries swapped',
      async () => {
        const [a, b] = [await ordenDe(fichajes[1]!), await ordenDe(fichajes[2]!)];
        const mover = (de: number, a: number) =>
          e().ejecutar('UPDATE cadena SET Orden = ? WHERE IdUsuario = ? AND Orden = ?', [
            a,
            ana.IdUsuario,
            de,
          ]);
        await mover(a, -1);
        await mover(b, a);
        await mover(-1, b);
        return a;
      },
      /^La entrada 2 \(fichaje \d+, Reanuda .*\) no es la registrada/,
    ],
    [
      'the last entries a signed head covers deleted',
      async () => {
        // The answer and its request: the last two entries before the signature.
        await e().ejecutar('DELETE FROM cadena WHERE IdUsuario = ? AND Orden > 4', [ana.IdUsuario]);
        await e().ejecutar('DELETE FROM fichajes_corregidos');
        await e().ejecutar('DELETE FROM respuestas');
        await e().ejecutar('DELETE FROM solicitudes');
        await e().ejecutar('DELETE FROM fichajes WHERE IdFichaje > ?', [fichajes[3]!]);
        return 5;
      },
      /^Faltan las entradas desde la 5 hasta la 6, que cubre la cabeza firmada el 2026-03-03 11:30:00: se borraron/,
    ],
    [
      'the whole chain made again under another key',
      async () => {
        const otra = Buffer.alloc(32, 9);
        const { eslabones } = await leerCadena(p.servicios.cadena, ana.IdUsuario);
        let anterior = '0'.repeat(64);
        for (const l of eslabones) {
          anterior = huellaDe(otra, l.Orden, l.entrada!, anterior);
          await e().ejecutar('UPDATE cadena SET Huella = ? WHERE IdUsuario = ? AND Orden = ?', [
            anterior,
            ana.IdUsuario,
            l.Orden,
          ]);
        }
        return 1;
      },
      /^La entrada 1 .* no es la registrada/,
    ],
    [
      'a signed head forged',
      async () => {
        await e().ejecutar('UPDATE sellos SET Firma = ? WHERE IdUsuario = ?', [
          createHmac('sha256', 'x').update('y').digest('base64'),
          ana.IdUsuario,
        ]);
        return 6;
      },
      /^La cabeza firmada en la entrada 6 no lleva una firma válida del servidor/,
    ],
  ];

  it.each(CASOS)('names the entry where %s', async (_caso, alterar, texto) => {
    await sinProteccion();
    const orden = await alterar();
    const resultado = await verificar();
    expect(resultado?.Falta).toMatch(texto);
    expect(resultado?.Orden).toBe(orden);
  });

  it.each([['nothing was changed', () => Promise.resolve(undefined), /^$/] as const, ...CASOS])(
    'finds on threads, employee by employee in the order of their ids, what it finds here, where %s',
    async (_caso, alterar, texto) => {
      const bea = await cuentaConSesion(p, 'bea');
      await ficharEnTurno(p, bea, [['InicioJornada', 0]]);
      await sinProteccion();
      await alterar();
      const enHilos = await verificarRegistro({ ...p.servicios, hilos: 2 });
      expect(enHilos).toEqual(await verificarRegistro({ ...p.servicios, hilos: 0 }));
      expect(enHilos.map((v) => v.IdUsuario)).toEqual([ana.IdUsuario, bea.IdUsuario]);
      expect(enHilos[0]?.Falta ?? '').toMatch(texto);
    },
  );

  it('keeps a deactivated employee’s record, still verifiable', async () => {
    expect(await p.servicios.admin.desactivarEmpleado(ana.IdUsuario)).toBe(true);
    expect(await verificar()).toEqual({ IdUsuario: ana.IdUsuario, Entradas: 8, Sellos: 1 });
  });
});
