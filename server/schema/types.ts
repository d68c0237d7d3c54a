/**
 * Types and class-level permission presets for the schema definitions that
 * Parse Server creates and keeps up to date at start (its `schema` option).
 */

export type FieldType =
  | 'String'
  | 'Number'
  | 'Boolean'
  | 'Date'
  | 'Object'
  | 'Array'
  | 'GeoPoint'
  | 'File'
  | 'Pointer'
  | 'Relation'
  | 'Polygon'
  | 'Bytes';

export interface FieldDefinition {
  type: FieldType;
  targetClass?: string;
  required?: boolean;
  defaultValue?: unknown;
}

type Permission = Record<string, boolean>;

export interface ClassLevelPermissions {
  find?: Permission;
  count?: Permission;
  get?: Permission;
  create?: Permission;
  update?: Permission;
  delete?: Permission;
  addField?: Permission;
  protectedFields?: Record<string, string[]>;
}

export interface ClassDefinition {
  className: string;
  fields?: Record<string, FieldDefinition>;
  /** Parse Server's own (single-field) indexes: name → { field: 1 }. */
  indexes?: Record<string, Record<string, number>>;
  classLevelPermissions?: ClassLevelPermissions;
  /** Ours: database indexes over several fields, created after the schema (name → fields). */
  compoundIndexes?: Record<string, string[]>;
  /** Ours: field sets whose values must be unique together. */
  unique?: string[][];
  /**
   * Ours: fields hidden from other users (Parse Server's `protectedFields`
   * for the public group). On `_User` the owner still reads them.
   */
  protectedFields?: string[];
  /**
   * Ours: SQL run at every start after the indexes, in their transaction and
   * under their lock: brings rows of an earlier form into this one. Each must
   * be idempotent (a second start finds nothing to do).
   */
  migrations?: string[];
  /**
   * Ours: SQL run at every start before the indexes are made, in their
   * transaction: brings rows into the form a new unique set needs (one row
   * per key, the counters over them set again). Idempotent, as migrations.
   */
  beforeIndexes?: string[];
}

const nobody: Permission = {};
const signedIn: Permission = { requiresAuthentication: true };
const everyone: Permission = { '*': true };

/** Class-level permission presets. Object ACLs and triggers narrow them further. */
export const clp = {
  /** Only the master key (cloud code) reads or writes. */
  masterOnly: (): ClassLevelPermissions => ({
    find: nobody,
    count: nobody,
    get: nobody,
    create: nobody,
    update: nobody,
    delete: nobody,
    addField: nobody,
  }),
  /** Signed-in users read and write, as far as the object's ACL and the triggers allow. */
  signedInReadWrite: (): ClassLevelPermissions => ({
    find: signedIn,
    count: signedIn,
    get: signedIn,
    create: signedIn,
    update: signedIn,
    delete: signedIn,
    addField: nobody,
  }),
  /** Signed-in users read (ACL permitting); cloud code writes. */
  signedInRead: (): ClassLevelPermissions => ({
    find: signedIn,
    count: signedIn,
    get: signedIn,
    create: nobody,
    update: nobody,
    delete: nobody,
    addField: nobody,
  }),
  /** Anyone reads, signed in or not; cloud code writes. */
  publicRead: (): ClassLevelPermissions => ({
    find: everyone,
    count: everyone,
    get: everyone,
    create: nobody,
    update: nobody,
    delete: nobody,
    addField: nobody,
  }),
  nobody,
  signedIn,
  everyone,
};

export const string: FieldDefinition = { type: 'String' };
export const number: FieldDefinition = { type: 'Number' };
export const boolean: FieldDefinition = { type: 'Boolean' };
export const date: FieldDefinition = { type: 'Date' };
export const array: FieldDefinition = { type: 'Array' };
export const object: FieldDefinition = { type: 'Object' };
