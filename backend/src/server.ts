import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { buildApp } from './app.ts';

const PUERTO_POR_DEFECTO = 8080;

const puerto = Number(process.env.PORT ?? PUERTO_POR_DEFECTO);
const tls =
  process.env.TLS_CERT && process.env.TLS_KEY
    ? { cert: readFileSync(process.env.TLS_CERT), key: readFileSync(process.env.TLS_KEY) }
    : undefined;
const direccion = `${tls ? 'https' : 'http'}://localhost:${puerto}`;
const diasSinConexion =
  process.env.FICHAJE_SIN_CONEXION_DIAS === undefined
    ? undefined
    : Number(process.env.FICHAJE_SIN_CONEXION_DIAS);
if (diasSinConexion !== undefined && !(diasSinConexion > 0)) {
  throw new Error('FICHAJE_SIN_CONEXION_DIAS debe ser un número de días mayor que 0');
}
const tope = process.env.CONEXIONES_POR_DIRECCION;
if (tope !== undefined && !/^[1-9]\d*$/.test(tope)) {
  throw new Error('CONEXIONES_POR_DIRECCION debe ser un número entero positivo');
}
const conexionesPorDireccion = tope === undefined ? undefined : Number(tope);

const { app, servicios } = await buildApp({
  dataDir: resolve(process.env.DATA_DIR ?? 'data'),
  databaseUrl: process.env.DATABASE_URL || undefined,
  distDir: resolve('dist'),
  zonaHoraria: process.env.ZONA_HORARIA ?? 'Europe/Madrid',
  smtpUrl: process.env.SMTP_URL || undefined,
  urlPublica: process.env.URL_PUBLICA || direccion,
  logger: process.env.LOG !== 'off',
  proxiesDeConfianza: process.env.PROXY_DE_CONFIANZA || undefined,
  ...(conexionesPorDireccion ? { limitesConexion: { conexionesPorDireccion } } : {}),
  ...(tls ? { tls } : {}),
  ...(diasSinConexion === undefined ? {} : { diasSinConexion }),
});

// An empty database gets one employee, so that a newcomer can try the app at once.
const demo =
  (await servicios.admin.listarEmpleados()).length === 0
    ? await servicios.admin.crearEmpleado({
        NombreApellidos: 'Empleado de Prueba',
        CorreoElectronico: 'prueba@temparo.local',
        UbicacionObligatoria: false,
        validezDias: 365,
      })
    : undefined;

const host = process.env.HOST ?? '0.0.0.0';
await app.listen({ port: puerto, host });
console.log(`Temparo en ${direccion}/`);
if (host === '0.0.0.0') {
  // The addresses a phone on the same network can open.
  for (const red of Object.values(networkInterfaces()).flat()) {
    if (red && red.family === 'IPv4' && !red.internal) {
      console.log(`En la red local: ${tls ? 'https' : 'http'}://${red.address}:${puerto}/`);
    }
  }
}
if (demo) console.log(`Código de activación de prueba: ${demo.CodigoActivacion}`);

// Finish the answers in progress and close the database before leaving.
for (const senal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(senal, () => {
    void app.close().then(() => process.exit(0));
  });
}
