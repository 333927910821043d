// What the first screen downloads before it can run, and what waits behind lazy imports.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const gzipBytes = (dist, file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;

/**
 * The entry chunks (the page's and the start-up script) and every chunk they import statically:
 * from Vite's manifest when built with one.
 */
function initialFromManifest(dist) {
  const path = join(dist, '.vite', 'manifest.json');
  if (!existsSync(path)) return undefined;
  const manifest = JSON.parse(readFileSync(path, 'utf8'));
  if (!manifest['index.html']) return undefined;
  const files = new Set();
  const visit = (chunk) => {
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const key of chunk.imports ?? []) visit(manifest[key]);
  };
  for (const chunk of Object.values(manifest)) if (chunk.isEntry) visit(chunk);
  // An entry the page carries inline has no file of its own; it is counted with the page's scripts.
  return { files: [...files].filter((file) => existsSync(join(dist, file))), source: 'manifest' };
}

/** Without a manifest: index.html names the entry script and preloads its static imports. */
function initialFromHtml(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = new Set();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isEntry = tag.startsWith('<script') && /type="module"/.test(tag);
    const isPreload = tag.startsWith('<link') && /rel="modulepreload"/.test(tag);
    const url = /(?:src|href)="\/?([^"]+\.js)"/.exec(tag)?.[1];
    if (url && (isEntry || isPreload)) files.add(url);
  }
  return { files: [...files], source: 'index.html' };
}

/** The scripts written into the page itself, gzipped together. */
function inlineScripts(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const bodies = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)]
    .filter(([, attributes]) => !/\bsrc=/.test(attributes))
    .map(([, , body]) => body)
    .join('\n');
  return bodies.trim() === ''
    ? []
    : [{ file: 'index.html (inline scripts)', gzipKb: gzipSync(bodies, { level: 9 }).length / 1024 }];
}

export function measureBundle(dist, { budgetKb = 120, lazyShown = 5 } = {}) {
  const initial = initialFromManifest(dist) ?? initialFromHtml(dist);
  if (initial.files.length === 0) throw new Error(`no entry script found in ${dist}/index.html`);
  const chunk = (file) => ({ file, gzipKb: gzipBytes(dist, file) / 1024 });
  const initialChunks = [...initial.files.map(chunk), ...inlineScripts(dist)].sort(
    (a, b) => b.gzipKb - a.gzipKb,
  );
  const lazyChunks = readdirSync(join(dist, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `assets/${name}`)
    .filter((file) => !initial.files.includes(file))
    .map(chunk)
    .sort((a, b) => b.gzipKb - a.gzipKb);
  const initialKb = initialChunks.reduce((sum, c) => sum + c.gzipKb, 0);
  return {
    source: initial.source,
    initialGzipKb: initialKb,
    budgetKb,
    withinBudget: initialKb <= budgetKb,
    initialChunks,
    lazyChunkCount: lazyChunks.length,
    largestLazyChunks: lazyChunks.slice(0, lazyShown),
  };
}
