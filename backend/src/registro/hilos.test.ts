import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EntradaFichaje } from '../cadena/entradas.ts';
import { HUELLA_INICIAL, huellaDe, huellaDeClave } from '../cadena/huellas.ts';
import { firmar, textoDelSello, type Sello } from '../cadena/sellos.ts';
import { verificarTramo, type EslabonLeido } from '../cadena/verificacion.ts';
import { HilosDelRegistro, hilosPara } from './hilos.ts';
import { cadenaEnviada, hacerTarea } from './tareas.ts';

const { privateKey, publicKey } = generateKeyPairSync('ed25519');

/** A chain of `n` punches under a key of its own, its head signed; `alterar` edits the links as
 *  kept. */
function cadena(n: number, alterar: (l: EslabonLeido[]) => void = () => undefined) {
  const clave = randomBytes(32);
  const eslabones: EslabonLeido[] = [];
  let Huella = HUELLA_INICIAL;
  for (let Orden = 1; Orden <= n; Orden++) {
    const entrada: EntradaFichaje = {
      Clase: 'Fichaje',
      IdFichaje: 100 + Orden,
      TipoFichaje: Orden % 2 ? 'InicioJornada' : 'TerminaJornada',
      Instante: Date.UTC(2026, 2, 2) + Orden * 60_000,
      Recibido: Date.UTC(2026, 2, 2) + Orden * 60_000,
      Latitud: 40.4168,
      Longitud: null,
      SinConexion: false,
      Declarado: Orden === 2,
      Motivo: Orden === 2 ? 'Olvidé fichar\n"a tiempo"' : null,
    };
    Huella = huellaDe(clave, Orden, entrada, Huella);
    eslabones.push({ Orden, Huella, entrada });
  }
  const base = { IdUsuario: 7, Orden: n, Huella, HuellaClave: huellaDeClave(clave), Firmado: 1 };
  const sellos: Sello[] = [{ ...base, Firma: firmar(textoDelSello(base), privateKey) }];
  alterar(eslabones);
  return { clave, eslabones, sellos, clavePublica: publicKey };
}

const enviada = (c: ReturnType<typeof cadena>) =>
  cadenaEnviada(c.eslabones, { clave: c.clave, sellos: c.sellos, clavePublica: c.clavePublica });

/** What the walk over the entries themselves finds, less the entry it names. */
const aqui = (c: ReturnType<typeof cadena>) => {
  const v = verificarTramo(c);
  return v.ok ? v : { ok: false, falta: { ...v.falta, entrada: undefined } };
};

const CADENAS = {
  'an untouched chain': cadena(3000),
  'a chain of one': cadena(1),
  'a moment changed': cadena(40, (l) => {
    const e = l[25]!.entrada as EntradaFichaje;
    l[25]!.entrada = { ...e, Instante: e.Instante + 1 };
  }),
  'an entry removed': cadena(40, (l) => void l.splice(9, 1)),
  'two entries swapped': cadena(40, (l) => {
    [l[4], l[5]] = [l[5]!, l[4]!];
  }),
  'an entry that is not there': cadena(40, (l) => {
    l[30]!.entrada = undefined;
  }),
  'the last entries cut': cadena(40, (l) => void l.splice(35)),
  'a Huella kept with a line break': cadena(40, (l) => {
    l[12]!.Huella = `${l[12]!.Huella.slice(0, 20)}\n${l[12]!.Huella.slice(20)}`;
  }),
};

let hilos: HilosDelRegistro | undefined;
afterEach(async () => {
  await hilos?.cerrar();
  hilos = undefined;
});

describe("the record's threads", () => {
  it('check each chain as the walk over its entries does, each answer to its own task, on threads or here', async () => {
    hilos = new HilosDelRegistro(2);
    const casos = Object.values(CADENAS);
    const enHilos = await Promise.all(
      casos.map((c) => hilos!.hacer({ tipo: 'cadena', cadena: enviada(c) })),
    );
    const sinHilos = await Promise.all(
      casos.map((c) => hacerTarea({ tipo: 'cadena', cadena: enviada(c) })),
    );
    // A line break in a kept Huella leaves the texts short of a line for each link: the task
    // says the chain does not hold, and the walk over its entries names where.
    const esperado = casos.map((c, i) =>
      i === casos.length - 1 ? { ok: false, falta: { Orden: 0, motivo: 'sin-entrada' } } : aqui(c),
    );
    expect(enHilos).toEqual(esperado);
    expect(sinHilos).toEqual(esperado);
    expect(esperado.slice(2).every((v) => !v.ok)).toBe(true);
  });

  it('answer a task that fails on its thread with its error, and go on with the next', async () => {
    hilos = new HilosDelRegistro(1);
    await expect(
      hilos.hacer({ tipo: 'pdf', exportacion: {} as never, clavePublica: 'x' }),
    ).rejects.toThrow(/./);
    // One that cannot be passed to a thread at all (a function in it) fails alone, too.
    const c = CADENAS['a chain of one'];
    await expect(
      hilos.hacer({ tipo: 'cadena', cadena: { ...enviada(c), sellos: [(() => 1) as never] } }),
    ).rejects.toThrow(/could not be cloned/);
    expect(await hilos.hacer({ tipo: 'cadena', cadena: enviada(c) })).toEqual(aqui(c));
  });

  it.each([
    [0, 8, 0],
    [1, 8, 0],
    [2, 8, 1],
    [48, 8, 6],
    [48, 2, 1],
    [48, 1, 0],
    [10_000, 64, 63],
  ])('for %i tasks with %i cores take %i threads', async (tareas, nucleos, esperados) => {
    vi.resetModules();
    vi.doMock('node:os', async (original) => ({
      ...(await original<typeof import('node:os')>()),
      availableParallelism: () => nucleos,
    }));
    const { hilosPara: conNucleos } = await import('./hilos.ts');
    expect(conNucleos(tareas)).toBe(esperados);
    vi.doUnmock('node:os');
    expect(hilosPara(tareas, 0)).toBe(0);
  });
});

/** A thread that ends before it answers. */
class HiloQueMuere extends EventEmitter {
  static nacidos = 0;
  constructor() {
    super();
    HiloQueMuere.nacidos++;
  }
  postMessage() {
    setImmediate(() => this.emit('exit', 1));
  }
  terminate() {
    return Promise.resolve(1);
  }
}

describe("the record's threads, one that ends mid-task", () => {
  afterEach(() => {
    vi.doUnmock('node:worker_threads');
    vi.resetModules();
  });

  it('fails that task, not leaving it waiting, and starts a fresh thread for the next', async () => {
    vi.resetModules();
    vi.doMock('node:worker_threads', () => ({ Worker: HiloQueMuere }));
    const { HilosDelRegistro: ConHilosQueMueren } = await import('./hilos.ts');
    const pocos = new ConHilosQueMueren(1);
    const c = enviada(CADENAS['a chain of one']);
    const tareas = [1, 2, 3].map(() => pocos.hacer({ tipo: 'cadena', cadena: c }));
    for (const t of tareas) await expect(t).rejects.toThrow(/terminó \(código 1\) sin acabar/);
    expect(HiloQueMuere.nacidos).toBe(3);
    await pocos.cerrar();
  });
});
