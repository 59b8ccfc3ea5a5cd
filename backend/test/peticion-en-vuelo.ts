// A request left half sent: in flight when the server begins to stop, finished when the test says.
import { once } from 'node:events';
import { connect } from 'node:net';

export interface PeticionEnVuelo {
  /** Sends the rest of the body; gives the whole answer once the server closes the connection. */
  terminar(): Promise<string>;
}

/** A punch posted to the back end on `puerto`, its headers sent and its body only begun. */
export async function fichajeEnVuelo(puerto: number): Promise<PeticionEnVuelo> {
  const cuerpo = JSON.stringify({ IdJornada: 0, IdUsuario: 1, TipoFichaje: 'InicioJornada' });
  const socket = connect(puerto, '127.0.0.1');
  await once(socket, 'connect');
  let respuesta = '';
  socket.on('data', (trozo: Buffer) => (respuesta += trozo.toString()));
  socket.write(
    `POST /api/fichajes HTTP/1.1\r\nHost: temparo\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${cuerpo.length}\r\n\r\n${cuerpo.slice(0, 10)}`,
  );
  // Received by the server before the test goes on.
  await new Promise((ok) => setTimeout(ok, 100));
  return {
    async terminar() {
      socket.write(cuerpo.slice(10));
      await once(socket, 'end');
      return respuesta;
    },
  };
}
