// A clean install (npm ci) prints no warning: every package's engines take the Node the project
// says it needs, and every install script that runs has been approved in package.json.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const RAIZ = join(import.meta.dirname, '../..');
const leer = (archivo: string) => JSON.parse(readFileSync(join(RAIZ, archivo), 'utf8')) as unknown;
const paquete = leer('package.json') as {
  engines: { node: string };
  allowScripts: Record<string, boolean>;
};
const bloqueo = leer('package-lock.json') as {
  packages: Record<
    string,
    { version?: string; engines?: { node?: string }; hasInstallScript?: boolean }
  >;
};
const instalados = Object.entries(bloqueo.packages).filter(([ruta]) => ruta !== '');
const nombre = (ruta: string) =>
  ruta.slice(ruta.lastIndexOf('node_modules/') + 'node_modules/'.length);

describe('a clean install', () => {
  it("installs only packages whose engines take the project's oldest Node", () => {
    const minima = semver.minVersion(paquete.engines.node)?.version ?? '';
    expect(minima).toBe('20.19.0');
    const fuera = instalados
      .filter(([, p]) => p.engines?.node && !semver.satisfies(minima, p.engines.node))
      .map(([ruta, p]) => `${nombre(ruta)}@${p.version} (node ${p.engines?.node})`);
    expect(fuera).toEqual([]);
  });

  it('runs the install scripts of approved packages only, and every approval is used', () => {
    const conScripts = instalados
      .filter(([, p]) => p.hasInstallScript)
      .map(([ruta]) => nombre(ruta));
    expect(conScripts.sort()).toEqual(Object.keys(paquete.allowScripts).sort());
    expect(Object.values(paquete.allowScripts).every(Boolean)).toBe(true);
  });
});
