/*
 * Gathers at load time the class definitions that the schema modules export and folds them into
 * one list. The two functions at the end read that list by default and reshape it for Parse
 * Server's options, leaving the list itself as it is.
 */
import * as modules from './schema/modules.js';
import type { ClassDefinition } from './schema/types.js';

export type { ClassDefinition, FieldDefinition, ClassLevelPermissions } from './schema/types.js';
export { clp } from './schema/types.js';

/** Merges the definitions of all modules (server/schema/modules.ts) into one per class. */
export function mergeClasses(lists: ClassDefinition[][]): ClassDefinition[] {
  const byName = new Map<string, ClassDefinition>();
  for (const list of lists) {
    for (const def of list) {
      const seen = byName.get(def.className);
      if (!seen) {
        // A copy, because the assignments below would otherwise change the module's own exported
        // definition.
        byName.set(def.className, structuredClone(def));
        continue;
      }
      // On a name clash the later definition wins, for fields and both kinds of index.
      seen.fields = { ...seen.fields, ...def.fields };
      seen.indexes = { ...seen.indexes, ...def.indexes };
      seen.compoundIndexes = { ...seen.compoundIndexes, ...def.compoundIndexes };
      seen.unique = [...(seen.unique ?? []), ...(def.unique ?? [])];
      seen.migrations = [...(seen.migrations ?? []), ...(def.migrations ?? [])];
      seen.beforeIndexes = [...(seen.beforeIndexes ?? []), ...(def.beforeIndexes ?? [])];
      seen.protectedFields = [...new Set([...(seen.protectedFields ?? []), ...(def.protectedFields ?? [])])];
      // Taken whole from the first definition that has any, never combined per operation.
      seen.classLevelPermissions ??= def.classLevelPermissions;
    }
  }
  return [...byName.values()];
}

/**
 * A module namespace lists its exports by name, so export names set the merge order. String arrays
 * such as `LIKE_ROW_MERGE` fail the object test and drop out.
 */
const lists = Object.values(modules).filter(
  (value): value is ClassDefinition[] =>
    Array.isArray(value) && value.every((d) => d && typeof d === 'object' && typeof d.className === 'string'),
);

/** Every record class of the back end. */
export const schemaClasses: ClassDefinition[] = mergeClasses(lists);

/** The definitions in the form of Parse Server's `schema.definitions` (our extra keys removed). */
export function parseDefinitions(classes: ClassDefinition[] = schemaClasses) {
  // Merging leaves `indexes: {}` on a class declared twice without any, hence the length test.
  return classes.map(({ className, fields, indexes, classLevelPermissions }) => ({
    className,
    ...(fields ? { fields } : {}),
    ...(indexes && Object.keys(indexes).length ? { indexes } : {}),
    ...(classLevelPermissions ? { classLevelPermissions } : {}),
  }));
}

/** Parse Server's `protectedFields` option built from the definitions. */
export function protectedFieldsOption(
  classes: ClassDefinition[] = schemaClasses,
): Record<string, Record<string, string[]>> {
  const out: Record<string, Record<string, string[]>> = {};
  for (const def of classes) {
    if (def.protectedFields?.length) out[def.className] = { '*': [...def.protectedFields] };
  }
  return out;
}
