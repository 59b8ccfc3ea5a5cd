/*
 * Exercises a screen's scope over fake ports, before and after `cerrar`. While the scope is open,
 * values, answers, failures and navigation calls pass through; once closed, promises stay pending
 * and navigation calls are dropped. Since a promise that never settles cannot be awaited, those
 * tests record arrivals in a list, let a turn pass and expect the list to be empty.
 */
import { describe, expect, it } from 'vitest';
import { contextoFalso, NavegacionFalsa } from '../../test/contexto-falso.ts';
import { crearAmbito } from './ambito.ts';

/**
 * A timer callback runs after the queued promise reactions, so anything due to settle has done so
 * by then.
 */
const unTurno = () => new Promise((r) => setTimeout(r, 0));

function ambito() {
  // The fake context's own navigation is set aside, so the calls recorded are those of the
  // instance passed to the scope.
  const { navegacion: _propia, ...plataforma } = contextoFalso();
  const navegacion = new NavegacionFalsa();
  // Spreading reads the `vivo` getter once, so the copy here stays true after closing; `contexto`
  // and `cerrar` still share the real flag.
  return { ...crearAmbito(plataforma, navegacion), plataforma, navegacion };
}

describe("a screen's scope", () => {
  it('hands on values that are not promises as they are', () => {
    const { contexto, plataforma } = ambito();
    expect(contexto.generic.baseUrl).toBe(plataforma.generic.baseUrl);
    const fallo = { status: 0, statusText: 'Timeout', error: null };
    // Identity, not equality: a record without a `then` method must come back untouched.
    expect(contexto.generic.handleError(fallo)).toBe(fallo);
    expect(contexto.sha1('abc')).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
  });

  it('settles answers and failures while it lives', async () => {
    const { contexto } = ambito();
    await contexto.almacen.set('Logeado', '1');
    await expect(contexto.almacen.get('Logeado')).resolves.toBe('1');
    await expect(contexto.ubicacion.hasPermission()).rejects.toThrow('location is not used here');
  });

  it('drops a failure that arrives after it closed, without an unhandled rejection', async () => {
    const { contexto, plataforma, cerrar } = ambito();
    let rechazar!: (e: Error) => void;
    // Replacing the method after the scope was made works because the proxy looks it up at each
    // call.
    plataforma.almacen.get = () => new Promise((_r, rej) => (rechazar = rej));
    const llegadas: unknown[] = [];
    contexto.almacen.get('CodigoActivacion').then(
      (v) => llegadas.push(v),
      (e: unknown) => llegadas.push(e),
    );
    cerrar();
    // The scope's wrapper has a rejection handler on the port's promise even when closed, so the
    // failure is consumed there and goes no further.
    rechazar(new Error('cancelled'));
    await unTurno();
    expect(llegadas).toEqual([]);
  });

  it('never settles what is asked after it closed, and navigates no more', async () => {
    const { contexto, navegacion, cerrar } = ambito();
    cerrar();
    const llegadas: unknown[] = [];
    void contexto.almacen.get('CodigoActivacion').then((v) => llegadas.push(v));
    contexto.navegacion.raiz('/login');
    contexto.navegacion.alRetroceder(() => {});
    await unTurno();
    expect(llegadas).toEqual([]);
    expect(navegacion.hechas).toEqual([]);
  });

  it('hands on its navigation calls while it lives', () => {
    const { contexto, navegacion } = ambito();
    contexto.navegacion.agregar('/reset-password');
    contexto.navegacion.atras('/login');
    contexto.navegacion.seleccionarTab('perfil');
    expect(navegacion.hechas).toEqual([
      ['agregar', '/reset-password'],
      ['atras', '/login'],
      ['seleccionarTab', 'perfil'],
    ]);
  });
});
