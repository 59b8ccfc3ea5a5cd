// npm run bench:registro: what the record's proof costs. The verification of about a million
// entries and the export of four years of one employee, each beside the raw HMAC-SHA-256 rate of
// Node's crypto measured in the same run; and a punch's p99 with its chain and without it, the
// two back ends in turn.
import { createHmac, randomBytes, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { adminSobre } from '../../backend/src/admin/operaciones.ts';
import { claveDeCadena, huellaDeClave } from '../../backend/src/cadena/huellas.ts';
import { repositorioCadena } from '../../backend/src/cadena/repositorio-cadena.ts';
import { repositorioSellos } from '../../backend/src/cadena/repositorio-sellos.ts';
import { firmar, textoDelSello } from '../../backend/src/cadena/sellos.ts';
import { repositorioSolicitudes } from '../../backend/src/correcciones/repositorio-solicitudes.ts';
import { abrirAlmacen, type Almacen } from '../../backend/src/db/almacen.ts';
import { repositorioFichajes } from '../../backend/src/jornadas/repositorio-fichajes.ts';
import { repositorioJornadas } from '../../backend/src/jornadas/repositorio-jornadas.ts';
import { claveFirmaDe } from '../../backend/src/registro/clave-firma.ts';
import { mesDe, mesMas } from '../../backend/src/registro/mes.ts';
import { mediana, percentil } from '../comun/estadistica.ts';
import {
  arrancarServidor,
  crearEmpleados,
  entrarTodos,
  estadoTras,
  fichar,
  puertoLibre,
  siguiente,
  ultimoTipo,
  type Sesion,
  type Tipo,
} from '../comun/servidor-api.ts';

const ENTRADAS = Number(process.env.ENTRADAS ?? 1_000_000);
/** Four years of one employee's days: ten punches a day, a correction and its answer every other
 *  day, about 16 000 entries. */
const DIAS = 4 * 365 + 1;
const POR_EMPLEADO = DIAS * 11;
const SEGUNDOS = Number(process.env.SEGUNDOS ?? 2);
const CLIENTES = Number(process.env.CLIENTES ?? 16);
const RONDAS = Number(process.env.RONDAS ?? 8);
const MIN = 60_000;
const DIA = 24 * 60 * MIN;

const carpetas: string[] = [];
const carpeta = (nombre: string) => {
  const c = mkdtempSync(join(tmpdir(), `temparo-banco-registro-${nombre}-`));
  carpetas.push(c);
  return c;
};
process.once('exit', () => carpetas.forEach((c) => rmSync(c, { recursive: true, force: true })));

/** HMAC-SHA-256s a second of messages as long as an entry's canonical text and the Huella
 *  before it, the floor of each figure below. */
function hmacCrudo(longitud: number, n = 1_000_000): number {
  const clave = randomBytes(32);
  const mensaje = randomBytes(longitud - 32);
  const anterior = randomBytes(32);
  const desde = performance.now();
  for (let i = 0; i < n; i++) createHmac('sha256', clave).update(mensaje).update(anterior).digest();
  return n / ((performance.now() - desde) / 1000);
}

/** One employee's four years, written as the back end writes them: each day its working day
 *  and ten punches, every other day a correction refused, each entry linked as it is stored; and
 *  the chain's head signed at the end of each day, as the daily signing does. */
async function cuatroAnios(
  { motor, hmac }: Almacen,
  idUsuario: number,
  hasta: number,
  firma: KeyObject,
) {
  const HuellaClave = huellaDeClave(claveDeCadena(hmac, idUsuario));
  const desde = hasta - DIAS * DIA;
  const tipos: Tipo[] = [
    'InicioJornada',
    'Pausa',
    'Reanuda',
    'Pausa',
    'Reanuda',
    'Pausa',
    'Reanuda',
    'Pausa',
    'Reanuda',
    'TerminaJornada',
  ];
  for (let dia = 0; dia < DIAS; dia += 60) {
    await motor.transaccion(async (tx) => {
      const cadena = repositorioCadena(tx, hmac);
      const jornadas = repositorioJornadas(tx);
      const fichajes = repositorioFichajes(tx, cadena);
      const solicitudes = repositorioSolicitudes(tx, cadena);
      const sellos = repositorioSellos(tx);
      const sellar = async (Firmado: number) => {
        const { Orden, Huella } = await cadena.cabeza(idUsuario);
        const sello = { IdUsuario: idUsuario, Orden, Huella, HuellaClave, Firmado };
        await sellos.guardar({ ...sello, Firma: firmar(textoDelSello(sello), firma) });
      };
      for (let d = dia; d < Math.min(dia + 60, DIAS); d++) {
        const inicio = desde + d * DIA + 8 * 60 * MIN;
        const IdJornada = await jornadas.abrir(idUsuario, inicio);
        let IdFichaje = 0;
        for (const [i, TipoFichaje] of tipos.entries()) {
          const Instante = inicio + i * 50 * MIN;
          IdFichaje = await fichajes.insertar({
            IdJornada,
            IdUsuario: idUsuario,
            TipoFichaje,
            Instante,
            Latitud: 40.4168,
            Longitud: -3.7038,
            SinConexion: false,
            IdPeticion: null,
            Recibido: Instante,
          });
        }
        await jornadas.cerrar(IdJornada, inicio + 9 * 50 * MIN);
        if (d % 2 === 1) {
          await sellar(inicio + 16 * 60 * MIN);
          continue;
        }
        const Solicitada = inicio + 10 * 60 * MIN;
        const IdSolicitud = await solicitudes.insertar({
          IdUsuario: idUsuario,
          IdFichaje,
          Accion: 'Mover',
          NuevoInstante: inicio + 9 * 50 * MIN + 10 * MIN,
          NuevoTipo: null,
          InstanteAlSolicitar: inicio + 9 * 50 * MIN,
          TipoAlSolicitar: 'TerminaJornada',
          Autor: 'Empleado',
          Solicitada,
          Motivo: 'Salí diez minutos más tarde',
        });
        await solicitudes.responder({
          IdSolicitud,
          IdUsuario: idUsuario,
          Estado: 'Rechazada',
          Autor: 'Empresa',
          Respondida: Solicitada + 60 * MIN,
          Motivo: 'No consta',
          DiaAntes: null,
          DiaDespues: null,
        });
        await sellar(inicio + 16 * 60 * MIN);
      }
    });
  }
}

async function prueba() {
  const dataDir = carpeta('datos');
  const ahora = Date.now();
  const empleados = Math.max(1, Math.round(ENTRADAS / POR_EMPLEADO));
  const almacen = await abrirAlmacen({
    dataDir,
    databaseUrl: process.env.DATABASE_URL || undefined,
  });
  const firma = claveFirmaDe(dataDir);
  const admin = adminSobre(almacen, { firma: () => firma });
  try {
    console.log(
      `Escribiendo ${empleados} empleados de cuatro años (unas ${empleados * POR_EMPLEADO} entradas)…`,
    );
    const creados = [];
    for (let i = 0; i < empleados; i++) {
      creados.push(
        await admin.crearEmpleado({
          NombreApellidos: `Empleado ${i}`,
          CorreoElectronico: `e${i}@banco.local`,
          UbicacionObligatoria: false,
        }),
      );
    }
    const escritura = performance.now();
    for (const { IdUsuario } of creados)
      await cuatroAnios(almacen, IdUsuario, ahora, firma.privada);
    console.log(`  escritas en ${((performance.now() - escritura) / 1000).toFixed(1)} s`);

    const crudo = hmacCrudo(130);
    const desde = performance.now();
    const verificados = await admin.verificarRegistro();
    const segundos = (performance.now() - desde) / 1000;
    const entradas = verificados.reduce((s, v) => s + v.Entradas, 0);
    if (verificados.some((v) => v.Falta)) throw new Error('La verificación encontró faltas');
    const ritmo = entradas / segundos;

    const primero = creados[0]!.IdUsuario;
    const hasta = mesDe(ahora, 'Europe/Madrid');
    const inicio = performance.now();
    const informe = await admin.informe({
      desde: mesMas(hasta, -48),
      hasta,
      idUsuario: primero,
      carpeta: join(carpeta('informe'), 'informe'),
    });
    const exportacion = (performance.now() - inicio) / 1000;
    const deUno = verificados.find((v) => v.IdUsuario === primero)?.Entradas ?? 0;
    return { crudo, entradas, segundos, ritmo, exportacion, deUno, ficheros: informe.Ficheros };
  } finally {
    await almacen.motor.cerrar();
  }
}

/** A back end of the bench's own on a fresh store, with the chain (`cadena`) or without, its
 *  clients logged in. The punches run on SQLite: the employees are made in the data folder. */
async function backEnd(cadena: boolean) {
  const dataDir = carpeta(cadena ? 'con' : 'sin');
  const codigos = await crearEmpleados(dataDir, CLIENTES);
  const puerto = await puertoLibre();
  const servidor = await arrancarServidor(
    dataDir,
    puerto,
    [],
    { CADENA: cadena ? 'si' : 'no', DATABASE_URL: '' },
    [],
    'bench/registro/servidor.ts',
  );
  const sesiones = await entrarTodos(servidor.url, codigos);
  const ultimos = await Promise.all(sesiones.map((s) => ultimoTipo(servidor.url, s)));
  return { servidor, sesiones, ultimos };
}

/** One turn of punches against a back end: every client punching for `segundos`; the times. */
async function turno(b: Awaited<ReturnType<typeof backEnd>>, segundos: number): Promise<number[]> {
  const tiempos: number[] = [];
  const hasta = performance.now() + segundos * 1000;
  await Promise.all(
    b.sesiones.map(async (sesion: Sesion, i) => {
      while (performance.now() < hasta) {
        const tipo = siguiente(b.ultimos[i], Math.random());
        const desde = performance.now();
        const r = await fichar(b.servidor.url, sesion, tipo, 40 + i / 1000, -3.7);
        if (r.status !== 200) throw new Error(`fichaje ${r.status} ${await r.text()}`);
        await r.arrayBuffer();
        tiempos.push(performance.now() - desde);
        b.ultimos[i] = estadoTras(tipo);
      }
    }),
  );
  return tiempos;
}

const p = await prueba();
console.log(`\nHMAC-SHA-256 de Node, crudo: ${Math.round(p.crudo)} por segundo`);
console.log(
  `Verificación: ${p.entradas} entradas en ${p.segundos.toFixed(2)} s, ${Math.round(p.ritmo)} por segundo, ` +
    `${(p.ritmo / p.crudo).toFixed(2)} × el HMAC crudo (objetivo ≥ 0,5 ×)`,
);
console.log(
  `Exportación de cuatro años de un empleado (${p.deUno} entradas, ${p.ficheros} ficheros: CSV, PDF y JSON de cada mes): ` +
    `${p.exportacion.toFixed(2)} s (objetivo < 2 s), ${Math.round(p.deUno / p.exportacion)} entradas por segundo, ` +
    `${(p.deUno / p.exportacion / p.crudo).toFixed(3)} × el HMAC crudo`,
);

console.log(
  `\nFichajes: ${CLIENTES} clientes, ${RONDAS} rondas de ${SEGUNDOS} s con cadena y ${SEGUNDOS} s sin ella, por turnos`,
);
const ambos = { con: await backEnd(true), sin: await backEnd(false) };
try {
  // A turn of each first, not counted: each back end's code warmed up alike.
  await turno(ambos.con, 1);
  await turno(ambos.sin, 1);
  const todos: Record<'con' | 'sin', number[]> = { con: [], sin: [] };
  const razones: number[] = [];
  for (let ronda = 0; ronda < RONDAS; ronda++) {
    // Con, sin, then sin, con: what the machine's other work does to one turn it does to the
    // other's alike, round after round.
    const orden = ronda % 2 === 0 ? (['con', 'sin'] as const) : (['sin', 'con'] as const);
    const p99: Record<string, number> = {};
    for (const lado of orden) {
      const tiempos = (await turno(ambos[lado], SEGUNDOS)).sort((a, b) => a - b);
      todos[lado].push(...tiempos);
      p99[lado] = percentil(tiempos, 99);
    }
    razones.push((p99.con ?? NaN) / (p99.sin ?? NaN));
  }
  for (const lado of ['con', 'sin'] as const) {
    const tiempos = todos[lado].sort((a, b) => a - b);
    console.log(
      `  ${lado} cadena: ${tiempos.length} fichajes, p50 ${percentil(tiempos, 50).toFixed(2)} ms, p99 ${percentil(tiempos, 99).toFixed(2)} ms`,
    );
  }
  const ordenadas = [...razones].sort((a, b) => a - b);
  console.log(
    `p99 con cadena / sin cadena: ${(percentil(todos.con, 99) / percentil(todos.sin, 99)).toFixed(2)} × (objetivo ≤ 1,1 ×); ` +
      `ronda a ronda mín ${ordenadas[0]?.toFixed(2)}, mediana ${mediana(razones).toFixed(2)}, máx ${ordenadas.at(-1)?.toFixed(2)}`,
  );
} finally {
  for (const { servidor } of Object.values(ambos)) {
    servidor.proceso.kill('SIGTERM');
    await servidor.fin;
  }
}
