import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  appDePrueba,
  cuentaConSesion,
  ficharEnTurno,
  type AppDePrueba,
} from '../../test/app-de-prueba.ts';
import { escribirInforme } from './informe.ts';
import { jsonDelPdf } from './pdf-adjunto.ts';

const DIA = 24 * 60;

let p: AppDePrueba;
let carpeta: string;
beforeEach(async () => {
  p = await appDePrueba();
  carpeta = mkdtempSync(join(tmpdir(), 'temparo-informe-'));
});
afterEach(async () => {
  await p.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

describe('the report written on threads', () => {
  it('writes each month as it is written here, each PDF carrying its own month', async () => {
    // One more employee from each month from March to May, a day of theirs in it: the report
    // runs from each one's first month to May, six months in all.
    const cuentas = [];
    for (const nombre of ['ana', 'bea', 'carla']) {
      const cuenta = await cuentaConSesion(p, nombre);
      await ficharEnTurno(p, cuenta, [
        ['InicioJornada', 60],
        ['TerminaJornada', 31 * DIA],
      ]);
      cuentas.push(cuenta);
    }
    const escribir = async (hilos: number, nombre: string) => {
      const avances: number[] = [];
      const hecho = await escribirInforme(
        { ...p.servicios, hilos },
        {
          desde: '2026-01',
          hasta: '2026-05',
          carpeta: join(carpeta, nombre),
          progreso: (hechos, total) => avances.push(hechos / total),
        },
      );
      const ficheros = readdirSync(hecho.Carpeta).sort();
      const de = (f: string) => readFileSync(join(hecho.Carpeta, f));
      return { hecho, ficheros, de, avances };
    };
    const enHilos = await escribir(2, 'hilos');
    const aqui = await escribir(0, 'aqui');
    expect(enHilos.hecho.Ficheros).toBe(18);
    expect(enHilos.ficheros).toEqual(aqui.ficheros);
    expect(enHilos.avances).toEqual(aqui.avances);
    const meses = cuentas.flatMap((c, i) =>
      ['03', '04', '05'].slice(i).map((mes) => `registro-${c.IdUsuario}-2026-${mes}`),
    );
    expect(meses).toHaveLength(6);
    for (const nombre of meses) {
      for (const forma of ['csv', 'json']) {
        expect(enHilos.de(`${nombre}.${forma}`)).toEqual(aqui.de(`${nombre}.${forma}`));
      }
      expect(jsonDelPdf(enHilos.de(`${nombre}.pdf`))).toBe(String(aqui.de(`${nombre}.json`)));
    }
    // Its threads start with the PDF library to load: seconds on a busy machine.
  }, 30_000);
});
