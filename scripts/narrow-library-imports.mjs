/*
 * Build plugin: the start loads only the parts of the component library it
 * uses.
 *
 * The bundler splits code by file: a file that a module of the start reaches
 * through an import statement is loaded with the start, with every part of it
 * that any screen uses, whether or not the start calls it. Two library files
 * drag code into the start that way:
 *
 * - The component library's index (`@ionic/core/components`) re-exports its
 *   page transitions, overlays, menu, gestures and animations from files of
 *   their own. The start imports a few functions from it (as does the
 *   library's Angular side), so each of those files (about 30 kB) came with
 *   the start. Here each module's import of the index gets a module of its
 *   own that re-exports just the names that module imports, from the files
 *   the index takes them from.
 * - The Angular side of the library imports the forms package for its form
 *   accessor base class, which this app does not use (its form fields have
 *   their own base, src/core/ionic/value-accessor.ts; the lint rules refuse
 *   the library's). That import brought the whole forms package (about
 *   36 kB) with the library's router outlet. Here that one import gets a
 *   stand-in: the forms package loads with the screens that have fields.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const NAMESPACE = 'narrow-library-imports';
const INDEX = '@ionic/core/components';

/**
 * The index's re-exports: exported name -> the file (relative to the index) and the name there. Only
 * `export{a as b,...}from"./file.js"` statements are read; names defined in the index itself are absent.
 */
export function reExports(indexSource) {
  const found = new Map();
  for (const m of indexSource.matchAll(/export\s*\{([^}]*)\}\s*from\s*["'](\.\/[^"']+)["']/g)) {
    for (const part of m[1].split(',')) {
      const [local, exported = local] = part.trim().split(/\s+as\s+/);
      if (local) found.set(exported.trim(), { file: m[2], local: local.trim() });
    }
  }
  return found;
}

/**
 * The value names `source` imports (or re-exports) from `specifier`; type-only ones are left out. Undefined
 * when the source takes the module another way too (a namespace, default, bare or dynamic import, `export *`):
 * such a module needs the whole index.
 */
export function importedNames(source, specifier) {
  const quoted = specifier.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const names = new Set();
  const statement = new RegExp(`\\b(import|export)\\s+(type\\s+)?\\{([^}]*)\\}\\s*from\\s*['"]${quoted}['"]`, 'g');
  const mentions = source.match(new RegExp(`['"]${quoted}['"]`, 'g'))?.length ?? 0;
  const statements = [...source.matchAll(statement)];
  if (statements.length !== mentions) return undefined;
  for (const m of statements) {
    if (m[2]) continue;
    for (const part of m[3].split(',')) {
      const item = part.trim();
      if (!item || /^type\s/.test(item)) continue;
      names.add(item.split(/\s+as\s+/)[0].trim());
    }
  }
  return names;
}

/**
 * The module an importer gets for the index: a re-export of each name it imports from the file that holds
 * it, or undefined when one of them is not a plain re-export (the importer then gets the index itself).
 */
export function narrowedIndex(names, exports, indexDir) {
  if (names === undefined) return undefined;
  const lines = [];
  for (const name of [...names].sort()) {
    const from = exports.get(name);
    if (!from) return undefined;
    lines.push(`export { ${from.local} as ${name} } from ${JSON.stringify(path.join(indexDir, from.file))};`);
  }
  return lines.join('\n') + '\n';
}

/** What the library's form accessor base gets for the forms package: a token no injector holds. */
export const FORMS_STAND_IN = 'export class NgControl {}\n';

const COMMON = /[\\/]@ionic[\\/]angular[\\/]fesm2022[\\/]ionic-angular-common\.mjs$/;

export default {
  name: 'narrow-library-imports',
  setup(build) {
    const indexFile = require.resolve(INDEX);
    const indexDir = path.dirname(indexFile);
    const exports = reExports(readFileSync(indexFile, 'utf8'));
    build.onResolve({ filter: /^@ionic\/core\/components$/ }, (args) => {
      // The library's own files keep the index (they import its files by relative paths anyway).
      if (!args.importer || /[\\/]@ionic[\\/]core[\\/]/.test(args.importer)) return undefined;
      let source;
      try {
        source = readFileSync(args.importer, 'utf8');
      } catch {
        return undefined;
      }
      const contents = narrowedIndex(importedNames(source, INDEX), exports, indexDir);
      if (contents === undefined) return undefined;
      // (A path of its own: the compiler's plugin takes every path that ends as a script's.)
      return { path: `${args.importer}.index-names`, namespace: NAMESPACE, pluginData: { contents } };
    });
    build.onResolve({ filter: /^@angular\/forms$/ }, (args) =>
      COMMON.test(args.importer) ? { path: 'forms', namespace: `${NAMESPACE}-forms` } : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => ({
      contents: args.pluginData.contents,
      loader: 'js',
      resolveDir: indexDir,
    }));
    build.onLoad({ filter: /.*/, namespace: `${NAMESPACE}-forms` }, () => ({ contents: FORMS_STAND_IN, loader: 'js' }));
  },
};
