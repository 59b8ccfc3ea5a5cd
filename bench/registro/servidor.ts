// The bench's own back end: the product's, on PORT and DATA_DIR (and DATABASE_URL), with the
// record's chain as it is, or, with CADENA=no, with one that keeps nothing, so that the bench
// weighs a punch with its chain against the same punch without it. Never the product's start.
import { buildApp } from '../../backend/src/app.ts';
import { HUELLA_INICIAL } from '../../backend/src/cadena/huellas.ts';
import type { RepositorioCadena } from '../../backend/src/cadena/repositorio-cadena.ts';

const CABEZA = { Orden: 0, Huella: HUELLA_INICIAL };
const nada = () => Promise.reject(new Error('Sin cadena en este banco'));
/** A chain that keeps nothing: its head always the start, its links never written. */
const sinCadena = (): RepositorioCadena => ({
  cabeza: () => Promise.resolve(CABEZA),
  enlazar: () => Promise.resolve(CABEZA),
  ultimo: () => Promise.resolve(CABEZA),
  eslabones: nada,
  entradas: nada,
  fichajesEntre: nada,
  lugaresEntre: nada,
  conRegistro: nada,
  encadenarPrevias: () => Promise.resolve(0),
});

const temparo = await buildApp({
  dataDir: process.env.DATA_DIR ?? 'data',
  databaseUrl: process.env.DATABASE_URL || undefined,
  distDir: 'sin-dist',
  ...(process.env.CADENA === 'no' ? { cadenaDelRegistro: sinCadena } : {}),
});
await temparo.app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log(`Temparo en http://127.0.0.1:${process.env.PORT}/`);
process.on('SIGTERM', () => void temparo.app.close().then(() => process.exit(0)));
