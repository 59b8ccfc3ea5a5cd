// The client's own services against the running back end over loopback: the two sides agree on
// paths, query texts, bodies, answers and refusals; and every request the app makes, with its
// answer, is as the API's document says.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Downloads, Http, HttpResult } from '../src/platform/ports.ts';
import { ConsolaFalsa, fallo, OverlaysFalsos } from './contexto-falso.ts';
import { consulta } from '../src/server/consulta.ts';
import { cuerpoJson } from '../src/server/cuerpo-json.ts';
import { mensajeServidor } from '../src/server/error-servidor.ts';
import { GenericService } from '../src/server/generic.service.ts';
import { cuerpoFichaje, type Fichaje } from '../src/server/jornada.ts';
import { JornadaService } from '../src/server/jornada.service.ts';
import { RegistroService } from '../src/server/registro.service.ts';
import { credencialesLogin, credencialesRegistro } from '../src/server/usuario.ts';
import { UsuarioService } from '../src/server/usuario.service.ts';
import { COSTE_DE_PRUEBA, LUNES_9H, MINUTO, sha1 } from '../backend/test/app-de-prueba.ts';
import { buildApp, type Servicios } from '../backend/src/app.ts';
import { claveDe, hmacCon } from '../backend/src/db/clave.ts';
import { baseDePrueba, type BaseDePrueba } from '../backend/test/esquema-postgres.ts';
import { RelojFalso } from './reloj-falso.ts';
import { segunDocumento, type Intercambio } from './segun-documento.ts';

/** What the requests made so far disagree with in the API's document. */
const desacuerdos: string[] = [];
let segunElDocumento: (i: Intercambio) => string[];

/** An HTTP port over Node's fetch that keeps cookies as a browser does for one site, and holds
 *  each request and its answer to the API's document. */
function httpConCookies(): Http & { cookies: Map<string, string> } {
  const cookies = new Map<string, string>();
  return {
    cookies,
    async send(peticion): Promise<HttpResult> {
      try {
        const cookie = [...cookies].map(([n, v]) => `${n}=${v}`).join('; ');
        const r = await fetch(peticion.url, {
          method: peticion.method,
          headers: { ...peticion.headers, ...(cookie ? { cookie } : {}) },
          body: peticion.body,
        });
        for (const linea of r.headers.getSetCookie()) {
          const [par = ''] = linea.split(';');
          const igual = par.indexOf('=');
          cookies.set(par.slice(0, igual), par.slice(igual + 1));
        }
        const body = await r.text();
        desacuerdos.push(...segunElDocumento({ ...peticion, status: r.status, respuesta: body }));
        return { kind: 'answer', status: r.status, statusText: r.statusText, body };
      } catch (e) {
        return { kind: 'no-answer', reason: 'network', message: String(e) };
      }
    },
  };
}

/** Downloads over Node's fetch with the cookies of the client's HTTP port; a file is handed over
 *  into `entregados`. */
function descargasCon(cookies: Map<string, string>, entregados: unknown[]): Downloads {
  return {
    async fetch({ url }) {
      const cookie = [...cookies].map(([n, v]) => `${n}=${v}`).join('; ');
      const r = await fetch(url, { headers: cookie ? { cookie } : {} });
      if (!r.ok)
        return { kind: 'answer', status: r.status, statusText: r.statusText, body: await r.text() };
      const bytes = new Uint8Array(await r.arrayBuffer());
      expect(Number(r.headers.get('Content-Length'))).toBe(bytes.byteLength);
      return { kind: 'file', bytes };
    },
    handOver(file) {
      entregados.push(file);
      return Promise.resolve('saved');
    },
  };
}

/**
 * Filled in once by `beforeAll` and shared by both tests. Rows one test writes are still there for
 * the next, so each test creates its own employee.
 */
let carpeta: string;
/** With DATABASE_URL, the back end runs on a schema of its own on that server. */
let base: BaseDePrueba;
let app: FastifyInstance;
let servicios: Servicios;
let baseUrl: string;
/** One clock for both sides: the client's day and the back end's punches agree. */
const reloj = new RelojFalso({ ahora: LUNES_9H });

function cliente() {
  const http = httpConCookies();
  const ui = new OverlaysFalsos();
  const consola = new ConsolaFalsa();
  const generic = new GenericService(baseUrl, {
    http,
    ui,
    consola,
    reloj: {
      setTimeout: (fn: () => void, ms: number) => Number(setTimeout(fn, ms)),
      now: () => Date.now(),
    },
  });
  return {
    http,
    ui,
    consola,
    generic,
    usuarios: new UsuarioService(generic),
    jornada: new JornadaService(generic, reloj),
    registro: new RegistroService(generic, descargasCon(http.cookies, [])),
  };
}

beforeAll(async () => {
  carpeta = mkdtempSync(join(tmpdir(), 'temparo-contrato-'));
  base = await baseDePrueba();
  ({ app, servicios } = await buildApp({
    dataDir: carpeta,
    databaseUrl: base.databaseUrl,
    distDir: join(carpeta, 'sin-dist'),
    reloj: () => reloj.now(),
    costeScrypt: COSTE_DE_PRUEBA,
  }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const direccion = app.server.address();
  baseUrl = `http://127.0.0.1:${typeof direccion === 'object' && direccion ? direccion.port : 0}/api`;
  segunElDocumento = segunDocumento(await (await fetch(`${baseUrl}/openapi.json`)).json());
});

afterEach(() => {
  expect(desacuerdos.splice(0)).toEqual([]);
});

// The server closes first, so that nothing is using the schema or the folder when they are
// removed.
afterAll(async () => {
  await app.close();
  await base.borrar();
  rmSync(carpeta, { recursive: true, force: true });
});

describe('the client against the back end', () => {
  it('activates, logs in, punches through a pause and reads the day, the last punch and the interval', async () => {
    const { IdUsuario, CodigoActivacion } = await servicios.admin.crearEmpleado({
      NombreApellidos: 'Ana Pérez',
      CorreoElectronico: 'ana+fichar@empresa.es',
      UbicacionObligatoria: true,
    });
    // A code with the characters that would break a hand-joined query text.
    const codigo = `${CodigoActivacion}&x=1+2#`;
    await servicios.almacen.ejecutar('UPDATE empleados SET HashCodigo = ? WHERE IdUsuario = ?', [
      hmacCon(claveDe(carpeta))(codigo),
      IdUsuario,
    ]);
    const c = cliente();
    const porCodigo = consulta([['CodigoRegistro', codigo]]);

    expect(await c.usuarios.EstaRegistrado(porCodigo)).toBe(false);
    const digest = sha1('mi clave');
    await c.usuarios.RegistrarUsuario(
      cuerpoJson(credencialesRegistro(codigo, 'ana ', digest, true)),
    );
    expect(await c.usuarios.EstaRegistrado(porCodigo)).toBe(true);
    const usuario = await c.usuarios.ObtenerRegistro(porCodigo);
    expect(usuario).toMatchObject({
      IdUsuario,
      NombreUsuario: 'ana ',
      Password: '',
      UbicacionObligatoria: true,
    });

    await c.usuarios.HacerLogin(cuerpoJson(credencialesLogin(codigo, 'ana ', digest)));
    expect(c.ui.textosToast).toEqual(['Registro Exitoso', 'Bienvenido']);

    const porUsuario = consulta([['usuarioId', IdUsuario]]);
    expect(await c.jornada.JornadaAbierta(porUsuario)).toEqual([]);
    expect(await c.jornada.ObtenerultimoFichaje(porUsuario)).toBeUndefined();

    const inicio = await c.jornada.RegistrarFichaje(
      cuerpoFichaje({
        IdJornada: 0,
        IdUsuario,
        TipoFichaje: 'InicioJornada',
        Latitud: 40.41,
        Longitud: -3.7,
      }),
    );
    const IdJornada = inicio?.[0]?.IdJornada ?? 0;
    expect(IdJornada).toBeGreaterThan(0);
    reloj.avanzar(95 * MINUTO);
    expect(await c.jornada.ObtenerDuracionActual(porUsuario)).toBe(95);
    await c.jornada.RegistrarFichaje(
      cuerpoFichaje({ IdJornada, IdUsuario, TipoFichaje: 'Pausa', Latitud: 40.41, Longitud: -3.7 }),
    );
    reloj.avanzar(20 * MINUTO);
    const dia = (await c.jornada.RegistrarFichaje(
      cuerpoFichaje({
        IdJornada,
        IdUsuario,
        TipoFichaje: 'Reanuda',
        Latitud: 40.41,
        Longitud: -3.7,
      }),
    )) as Fichaje[];
    expect(dia.map((f) => [f.TipoFichaje, f.Fecha, f.TotalTrabajando])).toEqual([
      ['InicioJornada', '2026-03-02T09:00:00', 0],
      ['Pausa', '2026-03-02T10:35:00', 95],
      ['Reanuda', '2026-03-02T10:55:00', 95],
    ]);
    reloj.avanzar(5 * MINUTO);
    expect(await c.jornada.ObtenerDuracionActual(porUsuario)).toBe(100);

    c.jornada.CrearGrupoFichajes(await c.jornada.ObtenerJornada(porUsuario));
    expect(c.jornada.apps$?.map((g) => [g.id, g.group.map((f) => f.TipoFichaje)])).toEqual([
      ['2026-03-02', ['Reanuda', 'Pausa', 'InicioJornada']],
    ]);
    expect((await c.jornada.ObtenerUltimaJornada(porUsuario))?.length).toBe(3);

    const hoy = consulta([
      ['usuarioId', IdUsuario],
      ['desdeFecha', '2026-03-02 00:00:00'],
      ['hastaFecha', '2026-03-02 23:59:59.000'],
    ]);
    const tramos = await c.jornada.ObtenerIntervaloFichaje(hoy);
    expect(tramos && tramos.map((t) => [t.FechaInicio, t.Trabajado])).toEqual([
      ['2026-03-02T09:00:00', 95],
      ['2026-03-02T10:55:00', 5],
    ]);
    expect(await c.jornada.ObtenerDuracionIntervalo(hoy)).toBe(100);
    c.jornada.CrearGrupoFichajesHistorico(tramos || []);
    expect(c.jornada.apps$?.map((g) => g.id)).toEqual(['2026-03-02']);

    const repetida = await fallo(
      c.jornada.RegistrarFichaje(cuerpoFichaje({ IdJornada, IdUsuario, TipoFichaje: 'Reanuda' })),
    );
    expect([repetida.status, mensajeServidor(repetida)]).toEqual([
      409,
      'La jornada no está en pausa',
    ]);

    const mal = await fallo(
      c.usuarios.CambiarPassword(
        consulta([
          ['usuarioId', IdUsuario],
          ['OldPassword', sha1('otra')],
          ['NewPassword', sha1('nueva')],
        ]),
      ),
    );
    expect([mal.status, mensajeServidor(mal)]).toEqual([
      400,
      'La contraseña actual no es correcta',
    ]);
    await c.usuarios.CambiarPassword(
      consulta([
        ['usuarioId', IdUsuario],
        ['OldPassword', digest],
        ['NewPassword', sha1('nueva')],
      ]),
    );
    await c.usuarios.HacerLogin(cuerpoJson(credencialesLogin(codigo, 'ana ', sha1('nueva'))));

    expect(
      await c.usuarios.SolicitarPassword(
        consulta([
          ['Email', usuario.CorreoElectronico],
          ['IdUsuario', IdUsuario],
        ]),
      ),
    ).toBe(true);

    // The logout ends the session: its answer clears the cookie, and a punch needs a login again.
    await expect(c.usuarios.CerrarSesion()).resolves.toBeUndefined();
    expect([...c.http.cookies.values()]).toEqual(['']);
    const sinSesion = await fallo(
      c.jornada.RegistrarFichaje(cuerpoFichaje({ IdJornada, IdUsuario, TipoFichaje: 'Pausa' })),
    );
    expect(sinSesion.status).toBe(401);
    expect(c.consola.texto).not.toContain(digest);
  });

  it('gets the refusals the screens show, and nothing for another employee without a session', async () => {
    const { IdUsuario, CodigoActivacion } = await servicios.admin.crearEmpleado({
      NombreApellidos: 'Luis Gil',
      CorreoElectronico: 'luis@empresa.es',
      UbicacionObligatoria: false,
    });
    // A fresh cookie jar: this client never logs in successfully, so its requests for the day
    // carry no session.
    const c = cliente();
    const desconocido = await fallo(
      c.usuarios.ObtenerRegistro(consulta([['CodigoRegistro', 'NO-EXISTE']])),
    );
    // The 404 comes from the server; an answer without a record would have failed in
    // `ObtenerRegistro` with status 200.
    expect([desconocido.status, mensajeServidor(desconocido)]).toEqual([
      404,
      'El código de activación no es válido',
    ]);

    // The employee exists but was not activated, so the login is refused and no welcome toast may
    // appear.
    const login = await fallo(
      c.usuarios.HacerLogin(cuerpoJson(credencialesLogin(CodigoActivacion, 'luis', sha1('x')))),
    );
    expect(login.status).toBe(403);
    expect(c.ui.textosToast).toEqual([]);

    const porUsuario = consulta([['usuarioId', IdUsuario]]);
    // Without a session `JornadaAbierta` resolves to `false`, while `ObtenerUltimaJornada` rejects
    // with the 401 and its message.
    expect(await c.jornada.JornadaAbierta(porUsuario)).toBe(false);
    const sinSesion = await fallo(c.jornada.ObtenerUltimaJornada(porUsuario));
    expect([sinSesion.status, mensajeServidor(sinSesion)]).toEqual([
      401,
      'Su sesión ha caducado. Inicie sesión de nuevo',
    ]);

    // The address is not the one stored for this employee.
    const correo = await fallo(
      c.usuarios.SolicitarPassword(
        consulta([
          ['Email', 'otro@x.es'],
          ['IdUsuario', IdUsuario],
        ]),
      ),
    );
    expect(correo.status).toBe(400);

    // An unknown path under the API must also carry a message that `mensajeServidor` can read.
    const ruta = await fallo(c.generic.getStr('no/existe', '', 'lectura'));
    expect([ruta.status, mensajeServidor(ruta)]).toEqual([
      404,
      'La dirección solicitada no existe',
    ]);
  });

  it("reads the record's months and a month, and takes the month away as the back end names and sizes it", async () => {
    const { IdUsuario, CodigoActivacion } = await servicios.admin.crearEmpleado({
      NombreApellidos: 'Eva Ruiz',
      CorreoElectronico: 'eva@empresa.es',
      UbicacionObligatoria: false,
    });
    const c = cliente();
    const digest = sha1('clave de eva');
    await c.usuarios.RegistrarUsuario(
      cuerpoJson(credencialesRegistro(CodigoActivacion, 'eva', digest, true)),
    );
    await c.usuarios.HacerLogin(cuerpoJson(credencialesLogin(CodigoActivacion, 'eva', digest)));
    const inicio = await c.jornada.RegistrarFichaje(
      cuerpoFichaje({ IdJornada: 0, IdUsuario, TipoFichaje: 'InicioJornada' }),
    );
    reloj.avanzar(60 * MINUTO);
    await c.jornada.RegistrarFichaje(
      cuerpoFichaje({
        IdJornada: inicio?.[0]?.IdJornada ?? 0,
        IdUsuario,
        TipoFichaje: 'TerminaJornada',
      }),
    );

    const porUsuario = consulta([['usuarioId', IdUsuario]]);
    const meses = await c.registro.ObtenerMeses(porUsuario);
    expect(meses.Desde).toBe(meses.Hasta);
    const mes = await c.registro.ObtenerMes(
      consulta([
        ['usuarioId', IdUsuario],
        ['mes', meses.Hasta],
      ]),
    );
    expect([
      mes.IdUsuario,
      mes.NombreApellidos,
      mes.Mes,
      mes.Trabajado,
      mes.DiasTrabajados,
    ]).toEqual([IdUsuario, 'Eva Ruiz', meses.Hasta, 60, 1]);
    expect(mes.Dias.flatMap((d) => d.Fichajes.map((f) => f.TipoFichaje))).toEqual([
      'InicioJornada',
      'TerminaJornada',
    ]);

    for (const formato of ['csv', 'pdf'] as const) {
      const archivo = await c.registro.DescargarMes(IdUsuario, meses.Hasta, formato);
      expect(archivo?.name).toBe(`registro-${IdUsuario}-${meses.Hasta}.${formato}`);
      expect(archivo?.bytes.byteLength).toBeGreaterThan(0);
    }
    const fuera = await fallo(c.registro.DescargarMes(IdUsuario, '1999-01', 'csv'));
    expect(fuera.status).toBe(400);
    expect(mensajeServidor(fuera)).toMatch(/^El mes debe estar entre/);
  });
});
