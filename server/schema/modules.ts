/**
 * Every module that declares record classes, one line each. A module exports
 * one or more arrays of class definitions (any export name); definitions of
 * the same class from several modules are merged (fields and indexes added,
 * the first module's permissions kept).
 *
 *   export * from '../feed/schema.js';
 */
export * from './core.js';
export * from '../feed/schema.js';
