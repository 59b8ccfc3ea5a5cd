// The page of a password-reset link. The new password leaves the page only as its SHA-1 digest
// (what the app sends too); the one-time token travels in the address's fragment, so it never
// reaches a server log. Computed here in plain script: crypto.subtle is missing over plain HTTP.
/* global TextEncoder, location, history, fetch */
'use strict';

/** SHA-1 (FIPS 180-4) of the UTF-8 bytes of a text, as 40 lower-case hexadecimal characters. */
function sha1Hex(texto) {
  const datos = new TextEncoder().encode(texto);
  const bloques = Math.ceil((datos.length + 9) / 64);
  const mensaje = new Uint8Array(bloques * 64);
  mensaje.set(datos);
  mensaje[datos.length] = 0x80;
  const vista = new DataView(mensaje.buffer);
  const bits = datos.length * 8;
  vista.setUint32(mensaje.length - 8, Math.floor(bits / 0x100000000));
  vista.setUint32(mensaje.length - 4, bits >>> 0);
  const h = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476, 0xc3d2e1f0];
  const w = new Uint32Array(80);
  const rotar = (x, n) => (x << n) | (x >>> (32 - n));
  for (let bloque = 0; bloque < bloques; bloque++) {
    for (let t = 0; t < 16; t++) w[t] = vista.getUint32(bloque * 64 + t * 4);
    for (let t = 16; t < 80; t++) w[t] = rotar(w[t - 3] ^ w[t - 8] ^ w[t - 14] ^ w[t - 16], 1);
    let [a, b, c, d, e] = h;
    for (let t = 0; t < 80; t++) {
      let f, k;
      if (t < 20) [f, k] = [(b & c) | (~b & d), 0x5a827999];
      else if (t < 40) [f, k] = [b ^ c ^ d, 0x6ed9eba1];
      else if (t < 60) [f, k] = [(b & c) | (b & d) | (c & d), 0x8f1bbcdc];
      else [f, k] = [b ^ c ^ d, 0xca62c1d6];
      const temp = (rotar(a, 5) + f + e + k + w[t]) >>> 0;
      [e, d, c, b, a] = [d, c, rotar(b, 30) >>> 0, a, temp];
    }
    h[0] = (h[0] + a) >>> 0;
    h[1] = (h[1] + b) >>> 0;
    h[2] = (h[2] + c) >>> 0;
    h[3] = (h[3] + d) >>> 0;
    h[4] = (h[4] + e) >>> 0;
  }
  return h.map((x) => x.toString(16).padStart(8, '0')).join('');
}

function iniciarPagina() {
  const token = location.hash.slice(1);
  history.replaceState(null, '', location.pathname);
  const formulario = document.getElementById('formulario');
  const aviso = document.getElementById('aviso');
  if (!token) {
    aviso.textContent = 'El enlace no es válido. Pida otro desde la aplicación.';
    formulario.hidden = true;
    return;
  }
  formulario.addEventListener('submit', async (evento) => {
    evento.preventDefault();
    const password = formulario.elements.password.value;
    if (!password) {
      aviso.textContent = 'Escriba la contraseña nueva.';
      return;
    }
    if (password !== formulario.elements.repetir.value) {
      aviso.textContent = 'Las dos contraseñas no coinciden.';
      return;
    }
    aviso.textContent = 'Guardando…';
    try {
      const respuesta = await fetch('/api/usuarios/password/restablecer', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ Token: token, NewPassword: sha1Hex(password) }),
      });
      if (respuesta.ok) {
        formulario.hidden = true;
        aviso.textContent = 'Contraseña cambiada. Ya puede iniciar sesión en la aplicación.';
        return;
      }
      const cuerpo = await respuesta.json().catch(() => null);
      aviso.textContent =
        (cuerpo &&
          cuerpo.ModelState &&
          cuerpo.ModelState.Mensaje &&
          cuerpo.ModelState.Mensaje[0]) ||
        'No se pudo cambiar la contraseña. Vuelva a intentarlo.';
    } catch {
      aviso.textContent = 'Fallo en la conexión, Revise su conexiony vuelva a intentar';
    }
  });
}

if (typeof document !== 'undefined') iniciarPagina();
