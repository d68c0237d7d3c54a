import type { Plugin } from 'esbuild';

/** The stand-in module's source for the package `library`. */
export function lazySource(library: string): string;
/** The build plugin; `library` is the package the app's imports get the stand-in for. */
export function lazyClientLibrary(options?: { library?: string }): Plugin;
declare const plugin: Plugin;
export default plugin;
