// npm run openapi: writes docs/openapi.json again from the routes' schemas, after a route is
// added or changed (the checks fail while the copy differs).
import { writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import { COPIA_DOCUMENTO, documentoApi } from './documento-api.ts';

writeFileSync(COPIA_DOCUMENTO, await documentoApi());
console.log(`Escrito ${relative(process.cwd(), COPIA_DOCUMENTO)}`);
