// npx tsx scripts/verificar-registro.ts <fichero> --clave <clave pública>: whether an exported
// month of the record (CSV, JSON, or a PDF with its JSON attached) is the record as the back end
// signed it, with nothing but the file and the back end's public key. Status 0 when it is, 1 when
// it is not (naming the first entry that does not fit), 2 for a wrong command line.
import { existsSync, readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { clavePublicaDe } from '../backend/src/cadena/sellos.ts';
import { verificarFichero } from '../backend/src/registro/verificar-fichero.ts';

const USO =
  'Uso: npx tsx scripts/verificar-registro.ts <fichero> --clave <clave pública del servidor>\n' +
  '  <fichero>: registro-<IdUsuario>-<AAAA-MM>.csv, .json o .pdf, como lo exportó el servidor\n' +
  '  --clave: la clave que da `npm run admin -- clave-publica` o GET /api/registro/clave-publica\n' +
  '           (base64 o hexadecimal), o un fichero que la contiene (o en PEM)\n' +
  '  --zona: la zona horaria en que se escriben las horas (por defecto Europe/Madrid)';

function salir(estado: number, texto: string): never {
  (estado === 0 ? console.log : console.error)(texto);
  process.exit(estado);
}

let leida;
try {
  leida = parseArgs({
    options: {
      clave: { type: 'string' },
      zona: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    allowPositionals: true,
  });
} catch (e) {
  salir(2, `${(e as Error).message}\n\n${USO}`);
}
const { values, positionals } = leida;
if (values.help) salir(0, USO);
const [fichero, ...sobra] = positionals;
if (fichero === undefined || sobra.length > 0 || values.clave === undefined) salir(2, USO);
if (!existsSync(fichero)) salir(2, `No existe ${fichero}`);
const textoClave = existsSync(values.clave) ? readFileSync(values.clave, 'utf8') : values.clave;
const clave = clavePublicaDe(textoClave);
if (!clave) salir(2, `--clave no es una clave pública Ed25519: «${values.clave}»\n\n${USO}`);
const resultado = verificarFichero(readFileSync(fichero), clave, values.zona ?? 'Europe/Madrid');
salir(resultado.ok ? 0 : 1, resultado.texto);
