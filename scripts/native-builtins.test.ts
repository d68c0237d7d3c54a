/*
 * Evaluates the source text that `nativeSource` gives for a runtime entry and compares what it
 * exports with the platform's own built-in, by identity where there is one. Entry names the
 * generator does not recognise must give undefined, which leaves the real module in place. The
 * last suite goes through esbuild instead: it bundles the `parse` package with the plugin, looks
 * in the metafile for polyfills that slipped through, then runs the bundle in this process and
 * uses its objects and queries without a server.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { nativeBuiltins, nativeSource } from './native-builtins.mjs';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a stand-in's source as a module and returns what it exports. */
function load(entry: string): any {
  const source = nativeSource(entry);
  // Without this check `new Function` would compile the text "undefined" and hand back an empty
  // exports object, hiding which entry is missing.
  if (source === undefined) throw new Error(`no stand-in for ${entry}`);
  const module = { exports: {} as any };
  // The source sees `module` and `exports` as a CommonJS file would. `module.exports` is read
  // again afterwards, so a source that replaces the whole object works as well as one that adds to
  // it.
  new Function('module', 'exports', source)(module, module.exports);
  return module.exports;
}

describe('stand-ins for the client library runtime entries', () => {
  it.each([
    ['core-js-stable/promise', Promise],
    ['core-js-stable/map', Map],
    ['core-js-stable/weak-map', WeakMap],
    ['core-js-stable/parse-int', parseInt],
    ['core-js/global-this', globalThis],
    ['core-js-stable/object/keys', Object.keys],
    ['core-js-stable/array/is-array.js', Array.isArray],
    ['core-js-stable/json/stringify', JSON.stringify],
    ['core-js-stable/symbol/for', Symbol.for],
    ['core-js-stable/number/is-integer', Number.isInteger],
  ])('%s is the built-in itself', (entry, builtIn) => {
    // `toBe` asks for the same object, so a wrapper that merely behaves alike fails.
    expect(load(entry)).toBe(builtIn);
  });

  it('an instance entry returns the value’s own method, for arrays, strings, maps and functions alike', () => {
    const includes = load('core-js-stable/instance/includes');
    // The entry takes a value and gives back its method unbound; nothing is searched here.
    expect(includes([1, 2])).toBe(Array.prototype.includes);
    expect(includes('abc')).toBe(String.prototype.includes);
    expect(load('core-js-stable/instance/for-each')(new Map())).toBe(Map.prototype.forEach);
    expect(load('core-js-stable/instance/starts-with')('x')).toBe(String.prototype.startsWith);
    const own = { keys: () => 'own' };
    expect(load('core-js-stable/instance/keys')(own)()).toBe('own');
    const fn = function (this: unknown) {};
    expect(load('core-js-stable/instance/bind')(fn)).toBe(Function.prototype.bind);
  });

  it('timers are looked up at each call, so a later wrapper still sees them', async () => {
    const setTimeoutStandIn = load('core-js-stable/set-timeout');
    const original = globalThis.setTimeout;
    const seen: unknown[] = [];
    globalThis.setTimeout = ((fn: () => void, ms: number, ...args: unknown[]) => {
      seen.push(ms, ...args);
      return original(fn, ms);
    }) as typeof setTimeout;
    try {
      await new Promise<void>((resolve) => setTimeoutStandIn(resolve, 1, 'extra'));
    } finally {
      globalThis.setTimeout = original;
    }
    expect(seen).toEqual([1, 'extra']);
  });

  it('the helpers behave as the runtime’s own', () => {
    const interop = load('helpers/interopRequireDefault');
    const esModule = { __esModule: true, default: 1 };
    // A module already marked `__esModule` comes back as it is; any other value is wrapped under
    // `default`.
    expect(interop(esModule)).toBe(esModule);
    expect(interop(Map)).toEqual({ default: Map });
    // The helper is its own `default`, so callers may reach it either way.
    expect(interop.default).toBe(interop);

    const define = load('helpers/defineProperty');
    const key = Symbol('k');
    const target: any = {};
    expect(define(target, 'a', 1)).toBe(target);
    define(target, key, 2);
    define(target, 3, 'three');
    expect(target).toEqual({ a: 1, [key]: 2, 3: 'three' });
    // An existing key is redefined as an own data property, as a class field would be.
    const frozenLike = Object.defineProperty({}, 'b', { value: 0, writable: false, configurable: true });
    // Plain assignment cannot change `b`, which is not writable; being configurable is what allows
    // the redefinition.
    define(frozenLike, 'b', 5);
    expect(Object.getOwnPropertyDescriptor(frozenLike, 'b')).toMatchObject({
      value: 5,
      writable: true,
      enumerable: true,
    });
  });

  it.each([
    'core-js-stable/url',
    'core-js-stable/instance/Includes',
    'core-js-stable/object/keys/extra',
    'core-js-stable/instance/includes;alert(1)',
    'helpers/classCallCheck',
    'regenerator/index',
  ])('%s, an entry of an unknown form, keeps its real module', (entry) => {
    expect(nativeSource(entry)).toBeUndefined();
  });
});

describe('the client library built with the plugin', () => {
  it('has no polyfill left, every runtime entry it uses has a stand-in, and it works', async () => {
    // Resolves `parse` as the project's root would, whatever directory the test is started from.
    const require = createRequire(path.join(ROOT, 'package.json'));
    const result = await build({
      entryPoints: [require.resolve('parse')],
      bundle: true,
      write: false,
      metafile: true,
      platform: 'browser',
      format: 'iife',
      globalName: 'ParseBundle',
      logLevel: 'silent',
      plugins: [nativeBuiltins()],
    });
    const inputs = Object.keys(result.metafile.inputs);
    expect(
      inputs.filter((input) => !input.startsWith('native-builtins:') && /core-js|runtime-corejs3/.test(input)),
    ).toEqual([]);
    // Guards the check above, which would also pass if the library imported no runtime entry at
    // all.
    expect(inputs.some((input) => input.startsWith('native-builtins:'))).toBe(true);
    expect(result.warnings.filter((w) => w.pluginName === 'native-builtins')).toEqual([]);

    const code = result.outputFiles[0]!.text;
    // The bundle declares `ParseBundle` as a variable local to this function, so the added
    // `return` is what hands it out.
    const Parse = new Function(`${code}; return ParseBundle;`)();
    const Library = Parse.default ?? Parse;
    const album = new Library.Object('Album');
    album.set('title', 'Trip');
    album.addUnique('tags', 'sea');
    album.addUnique('tags', 'sea');
    album.increment('visits', 2);
    expect(album.get('tags')).toEqual(['sea']);
    expect(album.get('visits')).toBe(2);
    const query = new Library.Query('Album').containedIn('title', ['Trip', 'Home']).descending('updatedAt').limit(5);
    expect(query.toJSON()).toEqual({ where: { title: { $in: ['Trip', 'Home'] } }, order: '-updatedAt', limit: 5 });
    await expect(Promise.resolve(Library.Object.saveAll([]))).resolves.toEqual([]);
  });
});
