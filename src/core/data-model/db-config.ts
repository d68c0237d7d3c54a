import { InjectionToken, inject } from '@angular/core';
import { ConstantValue } from '../constant-value';
import { DbConfig, dbConfigFor } from './local-tables';

export type { DbColumn, DbConfig, DbTable } from './local-tables';

/**
 * The local tables' definitions. Built from ConstantValue's table names, so a
 * table reached by its name and one reached by its place in `tables` are the
 * same table.
 */
export const DB_CONFIG = new InjectionToken<DbConfig>('DB_CONFIG', {
  providedIn: 'root',
  factory: () => dbConfigFor(inject(ConstantValue)),
});
