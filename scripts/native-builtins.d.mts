import type { Plugin } from 'esbuild';

/** The source standing in for one runtime entry, or undefined when the entry is not of a known form. */
export function nativeSource(entry: string): string | undefined;
/** The build plugin; `importers` names the packages whose runtime imports are replaced. */
export function nativeBuiltins(options?: { importers?: string[] }): Plugin;
declare const plugin: Plugin;
export default plugin;
