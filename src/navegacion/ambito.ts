import type { Clock, TimerHandle } from '../platform/ports.ts';
import type { Contexto } from './contexto.ts';
import type { Navegacion } from './navegacion.ts';

/** The platform a screen's scope is cut from: everything but the navigation, which is per screen. */
export type Plataforma = Omit<Contexto, 'navegacion'>;

/** A screen's own context, and the end of it. */
export interface Ambito {
  readonly contexto: Contexto;
  readonly vivo: boolean;
  /** Stops the screen's timers; its pending answers and navigation calls are dropped from now on. */
  cerrar(): void;
}

/**
 * Scopes the platform to one screen. Every promise a port or the server client hands the screen
 * stays pending for ever once the scope is closed, so a late answer never touches a screen that has
 * left the stack; its timers are cleared. One mechanism for every port, so screens need no checks.
 */
export function crearAmbito(plataforma: Plataforma, navegacion: Navegacion): Ambito {
  let vivo = true;
  const esVivo = () => vivo;
  const reloj = relojAcotado(plataforma.reloj, esVivo);
  const contexto: Contexto = {
    generic: acotar(plataforma.generic, esVivo),
    almacen: acotar(plataforma.almacen, esVivo),
    // Not scoped: the keychain update after a login runs on after the login screen has left.
    llavero: plataforma.llavero,
    ubicacion: acotar(plataforma.ubicacion, esVivo),
    ui: acotar(plataforma.ui, esVivo),
    navegacion: navegacionAcotada(navegacion, esVivo),
    reloj: reloj.puerto,
    conexion: acotar(plataforma.conexion, esVivo),
    consola: plataforma.consola,
    sha1: plataforma.sha1,
    // Read where used: config.json may still be on its way while the first screen is drawn.
    get ajustes() {
      return plataforma.ajustes;
    },
    cola: acotar(plataforma.cola, esVivo),
    descargas: acotar(plataforma.descargas, esVivo),
  };
  return {
    contexto,
    get vivo() {
      return vivo;
    },
    cerrar() {
      vivo = false;
      reloj.pararTodo();
    },
  };
}

/** A port whose calls return promises that settle only while the scope lives. */
function acotar<T extends object>(puerto: T, vivo: () => boolean): T {
  return new Proxy(puerto, {
    get(objetivo, nombre) {
      const valor: unknown = Reflect.get(objetivo, nombre, objetivo);
      if (typeof valor !== 'function') return valor;
      return (...args: unknown[]) => mientrasViva(valor.apply(objetivo, args), vivo);
    },
  });
}

/** A promise (and the promises of a plain record it resolves with, like a dialog's `closed`). */
function mientrasViva(valor: unknown, vivo: () => boolean): unknown {
  if (!esPromesa(valor)) return valor;
  return new Promise((resolver, rechazar) => {
    valor.then(
      (resultado) => {
        if (vivo()) resolver(promesasDelRegistro(resultado, vivo));
      },
      (fallo: unknown) => {
        // The failure passes on as it came: the screens read the server's error records.
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
        if (vivo()) rechazar(fallo);
      },
    );
  });
}

function promesasDelRegistro(valor: unknown, vivo: () => boolean): unknown {
  if (
    typeof valor !== 'object' ||
    valor === null ||
    Object.getPrototypeOf(valor) !== Object.prototype
  )
    return valor;
  return Object.fromEntries(
    Object.entries(valor).map(([clave, miembro]) => [clave, mientrasViva(miembro, vivo)]),
  );
}

function esPromesa(valor: unknown): valor is PromiseLike<unknown> {
  return (
    typeof valor === 'object' &&
    valor !== null &&
    typeof (valor as { then?: unknown }).then === 'function'
  );
}

function relojAcotado(reloj: Clock, vivo: () => boolean) {
  const esperas = new Set<TimerHandle>();
  const repeticiones = new Set<TimerHandle>();
  const puerto: Clock = {
    now: () => reloj.now(),
    get timeZone() {
      return reloj.timeZone;
    },
    setTimeout(fn, ms) {
      const handle = reloj.setTimeout(() => {
        esperas.delete(handle);
        if (vivo()) fn();
      }, ms);
      esperas.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      esperas.delete(handle);
      reloj.clearTimeout(handle);
    },
    setInterval(fn, ms) {
      const handle = reloj.setInterval(() => {
        if (vivo()) fn();
      }, ms);
      repeticiones.add(handle);
      return handle;
    },
    clearInterval(handle) {
      repeticiones.delete(handle);
      reloj.clearInterval(handle);
    },
  };
  return {
    puerto,
    pararTodo() {
      for (const handle of esperas) reloj.clearTimeout(handle);
      for (const handle of repeticiones) reloj.clearInterval(handle);
      esperas.clear();
      repeticiones.clear();
    },
  };
}

/** A screen that has left the stack navigates no more. */
function navegacionAcotada(navegacion: Navegacion, vivo: () => boolean): Navegacion {
  const siViva =
    <A extends unknown[]>(operacion: (...args: A) => void) =>
    (...args: A) => {
      if (vivo()) operacion(...args);
    };
  return {
    raiz: siViva((d) => navegacion.raiz(d)),
    reemplazar: siViva((d) => navegacion.reemplazar(d)),
    agregar: siViva((d) => navegacion.agregar(d)),
    atras: siViva((d) => navegacion.atras(d)),
    seleccionarTab: siViva((t) => navegacion.seleccionarTab(t)),
    alRetroceder: siViva((a) => navegacion.alRetroceder(a)),
  };
}
