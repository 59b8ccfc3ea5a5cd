// The floor of the load bench, loaded before the back end by that bench alone (con-suelo.js): a
// route that writes one row durably and does nothing else, on the same server stack as the punch
// (Fastify with its hooks and limits, the same store, the same group commit). The back end
// announces each app it builds (CANAL_CONSTRUIDO); the route joins it there, before it listens.
import { subscribe } from 'node:diagnostics_channel';
import { Type, type Static } from 'typebox';
import { CANAL_CONSTRUIDO, type Temparo } from '../../backend/src/app.ts';
import { PREFIJO_API } from '../../backend/src/http/estaticos.ts';

/** Under the API's prefix, as the punch's. */
export const RUTA_SUELO = '/suelo';

/** The floor's table, made by the bench before the back end starts; SQL both stores take. */
export const TABLA_SUELO =
  'CREATE TABLE suelo_carga (IdUsuario INTEGER NOT NULL, Valor INTEGER NOT NULL)';

const CUERPO = Type.Object({ IdUsuario: Type.Integer(), Valor: Type.Integer() });

subscribe(CANAL_CONSTRUIDO, (construido) => {
  const { app, servicios } = construido as Temparo;
  app.post<{ Body: Static<typeof CUERPO> }>(
    PREFIJO_API + RUTA_SUELO,
    { schema: { body: CUERPO } },
    async ({ body }) => {
      await servicios.almacen.transaccion((tx) =>
        tx.ejecutar('INSERT INTO suelo_carga (IdUsuario, Valor) VALUES (?, ?)', [
          body.IdUsuario,
          body.Valor,
        ]),
      );
      return { Valor: body.Valor };
    },
  );
});
