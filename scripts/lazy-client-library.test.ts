/*
 * Bundles small app sources with the lazy-library plugin, runs the result in this process and
 * checks when the library starts. The sign that it has run is the global `Parse`, which it sets
 * while running, so the order of the checks matters: the first member read ends the untouched
 * state.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { lazyClientLibrary } from './lazy-client-library.mjs';
import { nativeBuiltins } from './native-builtins.mjs';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Bundles `source` (app code importing the library) as the app's build does, and runs it. */
async function bundled(source: string): Promise<{ app: any; inputs: string[] }> {
  const result = await build({
    stdin: { contents: source, resolveDir: path.join(ROOT, 'src'), sourcefile: 'app.ts', loader: 'ts' },
    absWorkingDir: ROOT,
    bundle: true,
    write: false,
    metafile: true,
    platform: 'browser',
    format: 'iife',
    globalName: 'App',
    logLevel: 'silent',
    plugins: [nativeBuiltins(), lazyClientLibrary()],
  });
  const app = new Function(`${result.outputFiles[0]!.text}; return App;`)();
  return { app, inputs: Object.keys(result.metafile.inputs) };
}

describe('the client library, run on its first use', () => {
  it('app code importing it runs nothing of it until a member is used, then forwards every use', async () => {
    // A global left by an earlier run would make `ranAtLoad` true without the bundle having run
    // the library.
    delete (globalThis as any).Parse;
    const { app, inputs } = await bundled(`
      import Parse from 'parse';
      export const library = Parse;
      export const ranAtLoad = (globalThis as any).Parse !== undefined;
    `);
    expect(inputs).toContain('lazy-client-library:parse');
    expect(app.ranAtLoad).toBe(false);
    expect((globalThis as any).Parse).toBeUndefined();

    const Parse = app.library;
    // The first read runs the library (it makes itself a global as it runs).
    const query = new Parse.Query('Album').equalTo('creatorUserId', 'u1').limit(3);
    const real = (globalThis as any).Parse;
    expect(real).toBeDefined();
    expect(real).not.toBe(Parse);
    expect(query.toJSON()).toEqual({ where: { creatorUserId: 'u1' }, limit: 3 });
    expect(Parse.Query).toBe(real.Query);
    // Writes and `in` reach the library itself; its own methods still see their library.
    Parse.serverURL = 'http://127.0.0.1:1/parse';
    expect(real.serverURL).toBe('http://127.0.0.1:1/parse');
    expect('User' in Parse).toBe(true);
    Parse.enableEncryptedUser();
    expect(real.isEncryptedUserEnabled()).toBe(true);
    expect(Parse.Error.OBJECT_NOT_FOUND).toBe(101);
  });
});
