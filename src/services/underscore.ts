import { InjectionToken } from '@angular/core';
import * as lodash from 'lodash-es';

/** The collection-utility library, for units that take it by name. */
export const _ = new InjectionToken<typeof lodash>('_', { providedIn: 'root', factory: () => lodash });
