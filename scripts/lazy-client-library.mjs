/*
 * Build plugin: the back-end client library runs on its first use, not when
 * the code importing it loads.
 *
 * The library is a CommonJS package. Bundled, its modules run the moment the
 * first of the app's modules importing it is evaluated, about 20 ms of
 * compiling and running before anything of that module (the tab bar, the
 * albums tab) can render, even when the screen does not call the library
 * before its first paint. Here the app's `import Parse from '<library>'`
 * gets a stand-in instead: an object that loads the library on the first
 * read, write or `in` of one of its members and forwards every one of them
 * to it, so `Parse.User.current()` or `Parse.serverURL = ...` work as before,
 * only a little later in the start. The library's own files, and type-only
 * imports (which the compiler removes), are untouched.
 */

const NAMESPACE = 'lazy-client-library';

/** The stand-in module's source for the package `library`. */
export function lazySource(library) {
  const name = JSON.stringify(library);
  return [
    'let library;',
    `const load = () => (library ??= require(${name}));`,
    'const forwarded = {',
    '  get: (_, key) => load()[key],',
    '  set: (_, key, value) => { load()[key] = value; return true; },',
    '  has: (_, key) => key in load(),',
    '  deleteProperty: (_, key) => delete load()[key],',
    '};',
    'export default new Proxy({}, forwarded);',
    '',
  ].join('\n');
}

/** The esbuild plugin; `library` is the package the app's imports get the stand-in for. */
export function lazyClientLibrary({ library = 'parse' } = {}) {
  const exact = new RegExp(`^${library.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`);
  return {
    name: 'lazy-client-library',
    setup(build) {
      const resolveDir = build.initialOptions.absWorkingDir ?? process.cwd();
      build.onResolve({ filter: exact }, (args) => {
        // The stand-in's own `require`, and the packages' imports, get the library itself.
        if (args.namespace === NAMESPACE || args.kind === 'require-call') return undefined;
        if (args.importer.replaceAll('\\', '/').includes('/node_modules/')) return undefined;
        return { path: library, namespace: NAMESPACE };
      });
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => ({
        contents: lazySource(args.path),
        loader: 'js',
        resolveDir,
      }));
    },
  };
}

export default lazyClientLibrary();
