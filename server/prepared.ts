import { createHash } from 'node:crypto';

/** A statement the driver runs prepared (pg's named statements, which pg-promise takes as they are). */
export interface Prepared {
  name: string;
  text: string;
  values: unknown[];
}

const names = new Map<string, string>();
/** Texts are a fixed set (built from field lists and placeholders); past this many, names are worked out anew. */
const MAX_NAMES = 2000;

/**
 * The statement `text` with its `values` as a prepared statement: each
 * connection parses it once, under a name made from its text, and the
 * database plans it once for any values after a few runs when it finds that
 * plan as good as one made for the values (its own choice). A statement
 * this back end runs many times a second spends more of the database's time
 * being planned than being run; sent with its values written in, no two
 * runs share a plan.
 *
 * The feed store's own prepared statements (feed/store.ts, executePrepared)
 * are prepared in SQL instead, because each goes out in one round trip with a
 * statement before it (a lock, a plan setting) in one transaction, which a
 * statement prepared by the driver cannot join.
 *
 * For a text that does not change with its values: `$n` placeholders only
 * (no client-side formatting), each given a type the database can tell
 * (a cast where the context does not say it), the values as the driver
 * sends them (arrays as arrays, objects as JSON).
 */
export function prepared(text: string, values: unknown[] = []): Prepared {
  let name = names.get(text);
  if (name === undefined) {
    name = `q_${createHash('sha1').update(text).digest('hex').slice(0, 24)}`;
    if (names.size >= MAX_NAMES) names.clear();
    names.set(text, name);
  }
  return { name, text, values };
}
