/*
 * Build plugin: the back-end client library's browser build on the web
 * view's own built-ins.
 *
 * The library is compiled against a polyfilled runtime: every `Promise`,
 * `Map`, `Object.keys` or `array.includes` it uses comes from a runtime
 * module, which loads a standard-library polyfill (about 440 small modules,
 * 94 kB) evaluated before the library can run, at every start, although the
 * web view has every one of these built in. This plugin hands the library
 * the built-ins themselves: each runtime entry it imports becomes a one-line
 * module exporting the built-in it stands for (an instance entry returns the
 * value's own method, as the polyfill does for a value it does not patch).
 *
 * Only entries of a known form are replaced; any other one keeps its real
 * module (and the build says so), so a new library version stays correct.
 */

const RUNTIME = '@babel/runtime-corejs3/';
const NAMESPACE = 'native-builtins';

/** Top-level entries: the global each one stands for. */
const GLOBALS = {
  promise: 'Promise',
  map: 'Map',
  set: 'Set',
  'weak-map': 'WeakMap',
  'weak-set': 'WeakSet',
  symbol: 'Symbol',
  'parse-int': 'parseInt',
  'parse-float': 'parseFloat',
  'global-this': 'globalThis',
};

/** Timers are read at each call, so whatever wraps them later (change detection's zone) still sees every call. */
const TIMERS = ['set-timeout', 'set-interval', 'set-immediate', 'clear-immediate'];

/** Entries `<namespace>/<function>`: the namespace's global. */
const NAMESPACES = {
  object: 'Object',
  array: 'Array',
  json: 'JSON',
  symbol: 'Symbol',
  number: 'Number',
  math: 'Math',
  reflect: 'Reflect',
  promise: 'Promise',
  string: 'String',
  date: 'Date',
};

/** The two helpers the library uses, written out (the runtime's own load the polyfill). */
const HELPERS = {
  interopRequireDefault:
    'function interopRequireDefault(e) { return e && e.__esModule ? e : { default: e }; }\n' +
    'module.exports = interopRequireDefault;\n' +
    'module.exports.__esModule = true;\nmodule.exports.default = interopRequireDefault;\n',
  defineProperty:
    'function toPropertyKey(r) { return typeof r === "symbol" ? r : String(r); }\n' +
    'function defineProperty(e, r, t) {\n' +
    '  r = toPropertyKey(r);\n' +
    '  if (r in e) Object.defineProperty(e, r, { value: t, enumerable: true, configurable: true, writable: true });\n' +
    '  else e[r] = t;\n' +
    '  return e;\n' +
    '}\n' +
    'module.exports = defineProperty;\n' +
    'module.exports.__esModule = true;\nmodule.exports.default = defineProperty;\n',
};

const camel = (kebab) => kebab.replace(/-([a-z])/g, (_, c) => c.toUpperCase());
const NAME = /^[a-z][a-z-]*$/;

/**
 * The source standing in for one runtime entry (the part after the runtime's
 * name, such as `core-js-stable/instance/includes`), or undefined when the
 * entry is not of a known form.
 */
export function nativeSource(entry) {
  const parts = entry.replace(/\.js$/, '').split('/');
  if (parts[0] === 'helpers') return parts.length === 2 ? HELPERS[parts[1]] : undefined;
  if (parts[0] !== 'core-js-stable' && parts[0] !== 'core-js') return undefined;
  const rest = parts.slice(1);
  if (!rest.every((part) => NAME.test(part))) return undefined;
  if (rest.length === 1) {
    const [name] = rest;
    if (Object.hasOwn(GLOBALS, name)) return `module.exports = ${GLOBALS[name]};\n`;
    if (TIMERS.includes(name))
      return `module.exports = function () { return ${camel(name)}.apply(globalThis, arguments); };\n`;
    return undefined;
  }
  if (rest.length !== 2) return undefined;
  const [group, name] = rest;
  if (group === 'instance') return `module.exports = function (it) { return it.${camel(name)}; };\n`;
  if (Object.hasOwn(NAMESPACES, group)) return `module.exports = ${NAMESPACES[group]}.${camel(name)};\n`;
  return undefined;
}

/** The esbuild plugin; `importers` says which packages' imports are replaced. */
export function nativeBuiltins({ importers = ['parse'] } = {}) {
  const inPackage = (file) => importers.some((name) => file.replaceAll('\\', '/').includes(`/node_modules/${name}/`));
  return {
    name: 'native-builtins',
    setup(build) {
      const kept = new Set();
      build.onResolve({ filter: /^@babel\/runtime-corejs3\// }, (args) => {
        if (!inPackage(args.importer)) return undefined;
        const entry = args.path.slice(RUNTIME.length);
        if (nativeSource(entry) === undefined) {
          kept.add(args.path);
          return undefined;
        }
        return { path: entry, namespace: NAMESPACE };
      });
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => ({
        contents: nativeSource(args.path),
        loader: 'js',
      }));
      build.onEnd((result) => {
        for (const path of kept) {
          result.warnings.push({
            id: 'native-builtins',
            pluginName: 'native-builtins',
            text: `${path} has no built-in stand-in; the polyfilled module is kept`,
            location: null,
            notes: [],
            detail: undefined,
          });
        }
        kept.clear();
      });
    },
  };
}

export default nativeBuiltins();
