import type { DiaDelMes, MesesDelRegistro, RegistroDelMes } from '../comun/registro.ts';
import { leerFichajeDelDia } from './correcciones.ts';
import { esNumero, esObjeto, esTexto, leerLista } from './lectura.ts';

export type {
  DiaDelMes,
  FormatoRegistro,
  MesesDelRegistro,
  RegistroDelMes,
} from '../comun/registro.ts';

// The employee's record as the back end answers it, read whole or not at all: a month with a day
// or a punch missing would show the employee a record that is not the one held.

const MES = /^\d{4}-(0[1-9]|1[0-2])$/;
const FECHA = /^\d{4}-\d{2}-\d{2}$/;

function leerDiaDelMes(valor: unknown): DiaDelMes | undefined {
  if (!esObjeto(valor)) return undefined;
  const { Fecha, Trabajado, Pausado } = valor;
  if (!esTexto(Fecha) || !FECHA.test(Fecha) || !esNumero(Trabajado) || !esNumero(Pausado)) {
    return undefined;
  }
  const Fichajes = leerLista(valor.Fichajes, leerFichajeDelDia);
  return Fichajes ? { Fecha, Fichajes, Trabajado, Pausado } : undefined;
}

/** A month of the record; undefined when it cannot be read whole. */
export function leerMes(valor: unknown): RegistroDelMes | undefined {
  if (!esObjeto(valor)) return undefined;
  const { IdUsuario, NombreApellidos, Mes, Trabajado, Pausado, DiasTrabajados } = valor;
  const legible =
    esNumero(IdUsuario) &&
    esTexto(NombreApellidos) &&
    esTexto(Mes) &&
    MES.test(Mes) &&
    esNumero(Trabajado) &&
    esNumero(Pausado) &&
    esNumero(DiasTrabajados);
  if (!legible) return undefined;
  const Dias = leerLista(valor.Dias, leerDiaDelMes);
  if (!Dias) return undefined;
  return { IdUsuario, NombreApellidos, Mes, Dias, Trabajado, Pausado, DiasTrabajados };
}

/** The months that may be opened; undefined unless both are months, the first not after the last. */
export function leerMeses(valor: unknown): MesesDelRegistro | undefined {
  if (!esObjeto(valor)) return undefined;
  const { Desde, Hasta } = valor;
  if (!esTexto(Desde) || !esTexto(Hasta) || !MES.test(Desde) || !MES.test(Hasta)) return undefined;
  return Desde <= Hasta ? { Desde, Hasta } : undefined;
}
