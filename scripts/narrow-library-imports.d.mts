import type { Plugin } from 'esbuild';

/** The index's re-exports: exported name -> the file (relative to the index) and the name there. */
export function reExports(indexSource: string): Map<string, { file: string; local: string }>;
/** The value names `source` imports from `specifier`, or undefined when it takes the module another way too. */
export function importedNames(source: string, specifier: string): Set<string> | undefined;
/** The module an importer gets for the index, or undefined when a name is not a plain re-export. */
export function narrowedIndex(
  names: Set<string> | undefined,
  exports: Map<string, { file: string; local: string }>,
  indexDir: string,
): string | undefined;
export const FORMS_STAND_IN: string;
declare const plugin: Plugin;
export default plugin;
