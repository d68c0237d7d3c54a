/*
 * Checks which source files a split bundle loads at the start, with and without the
 * import-narrowing plugin, and how the plugin reads a module's imports. Small modules are written
 * to a temporary folder, bundled against the project's real packages, and the static imports
 * between the outputs are followed from the entry. The build without the plugin is the control: it
 * shows that the unwanted files do reach the start when nothing narrows the imports.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Metafile } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import narrowLibraryImports, { importedNames, reExports } from './narrow-library-imports.mjs';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const INDEX = path.join(ROOT, 'node_modules/@ionic/core/components/index.js');
const dir = mkdtempSync(path.join(os.tmpdir(), 'narrow-imports-'));
// The case folders are created inside this one, so a single removal clears them all.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Bundles the files (name -> source; `start.ts` is the entry) split as the app's build splits them, and
 * returns the source files the start loads before anything lazy: those of its own output and of every
 * output it imports statically.
 */
async function startInputs(files: Record<string, string>, plugins: boolean): Promise<string[]> {
  const folder = mkdtempSync(path.join(dir, 'case-'));
  for (const [name, source] of Object.entries(files)) writeFileSync(path.join(folder, name), source);
  // The sources lie outside the project, where the usual upward search finds no packages, hence
  // `nodePaths`. Nothing is written to `outdir`; the metafile alone is used.
  const result = await build({
    entryPoints: [path.join(folder, 'start.ts')],
    absWorkingDir: ROOT,
    nodePaths: [path.join(ROOT, 'node_modules')],
    bundle: true,
    splitting: true,
    format: 'esm',
    outdir: path.join(folder, 'out'),
    write: false,
    metafile: true,
    platform: 'browser',
    logLevel: 'silent',
    plugins: plugins ? [narrowLibraryImports] : [],
  });
  const outputs: Metafile['outputs'] = result.metafile.outputs;
  const entry = Object.keys(outputs).find((file) => outputs[file]!.entryPoint?.endsWith('start.ts'))!;
  const seen = new Set<string>();
  const inputs = new Set<string>();
  // Walks the outputs breadth first. The entry is both the first file and the first one queued, so
  // it comes round twice and `seen` drops the repeat, as it does for a chunk shared by several
  // outputs.
  for (let file: string | undefined = entry, pending = [entry]; file !== undefined; file = pending.shift()) {
    if (seen.has(file)) continue;
    seen.add(file);
    for (const input of Object.keys(outputs[file]!.inputs)) inputs.add(input);
    // A dynamic import has another kind and is not followed, so the output for `later.ts` counts
    // only if something also imports it statically.
    for (const item of outputs[file]!.imports) if (item.kind === 'import-statement') pending.push(item.path);
  }
  return [...inputs];
}

describe('the start loads only the library parts it uses', () => {
  const transition = reExports(readFileSync(INDEX, 'utf8')).get('iosTransitionAnimation')!;
  // The index gives the file as `./name.js`; dropping the first two characters leaves a path in
  // the form of the metafile's inputs, relative to `ROOT`.
  const transitionFile = `node_modules/@ionic/core/components/${transition.file.slice(2)}`;

  it.each([
    { plugins: false, transitionAtStart: true, formsAtStart: true },
    { plugins: true, transitionAtStart: false, formsAtStart: false },
  ])(
    'with the plugin $plugins: page transition at start $transitionAtStart, forms at start $formsAtStart',
    async ({ plugins, transitionAtStart, formsAtStart }) => {
      // The start never names the transition or the forms package; only `later.ts` does. Without
      // the plugin both still arrive early, through the index's re-exports and the Angular side's
      // own import.
      const inputs = await startInputs(
        {
          'start.ts': `
            import { initialize, type IonicConfig } from '@ionic/core/components';
            import { IonRouterOutlet } from '@ionic/angular/common';
            const config: IonicConfig = {};
            export const start = [initialize, IonRouterOutlet, config];
            export const later = () => import('./later');
          `,
          'later.ts': `
            import { iosTransitionAnimation } from '@ionic/core/components';
            import { FormControl } from '@angular/forms';
            export const parts = [iosTransitionAnimation, FormControl];
          `,
        },
        plugins,
      );
      expect(inputs.includes(transitionFile)).toBe(transitionAtStart);
      expect(inputs.some((input) => input.includes('@angular/forms'))).toBe(formsAtStart);
      // What the start does use is there either way.
      expect(inputs.some((input) => input.includes('ionic-angular-common'))).toBe(true);
    },
  );

  it('reads the names a module imports from the index, without its type-only ones', () => {
    const source = `
      import { initialize, type IonicConfig } from '@ionic/core/components';
      import type { Components } from '@ionic/core/components';
      import { createGesture as gesture } from '@ionic/core/components';
      export { alertController } from '@ionic/core/components';
      import { other } from '@ionic/core/components/ion-app.js';
    `;
    // `createGesture` is listed under its exported name, not its local alias `gesture`. Both
    // type-only forms are left out, and `other` is too, because its longer path is a different
    // specifier.
    expect([...importedNames(source, '@ionic/core/components')!].sort()).toEqual([
      'alertController',
      'createGesture',
      'initialize',
    ]);
  });

  // Each source mentions the index more often than it has brace-style statements for it. The last
  // one has two mentions and one such statement, so even its readable `initialize` is not
  // reported.
  it.each([
    `import * as ionic from '@ionic/core/components';`,
    `import '@ionic/core/components';`,
    `export * from '@ionic/core/components';`,
    `import { initialize } from '@ionic/core/components'; export const later = () => import('@ionic/core/components');`,
  ])('leaves a module the whole index when it takes it another way: %s', (source) => {
    expect(importedNames(source, '@ionic/core/components')).toBeUndefined();
  });
});
