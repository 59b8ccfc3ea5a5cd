import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/**
 * The inline scripts of a page (a `<script>` without `src`) as content-policy sources: each one
 * allowed by the SHA-256 of its text exactly as the page holds it, so that no other inline script,
 * an injected one included, runs.
 */
export function fuentesDeScriptsEnLinea(html: string): string[] {
  const fuentes = new Set<string>();
  for (const [, atributos = '', texto = ''] of html.matchAll(SCRIPT)) {
    if (/\bsrc\s*=/i.test(atributos)) continue;
    fuentes.add(`'sha256-${createHash('sha256').update(texto, 'utf8').digest('base64')}'`);
  }
  return [...fuentes];
}

/** Those of the built app's index.html; none when there is no built app. */
export function fuentesDelIndice(distDir: string): string[] {
  const indice = join(distDir, 'index.html');
  return existsSync(indice) ? fuentesDeScriptsEnLinea(readFileSync(indice, 'utf8')) : [];
}
