/** A field of a back-end record, whether it arrives as a Parse object or as its plain data. */
// any: one reader for every record kind (users, profiles, plain answers); each caller knows the field's type.
export function fieldOf(record: unknown, key: string): any {
  if (!record || typeof record !== 'object') return undefined;
  const get: unknown = Reflect.get(record, 'get');
  return typeof get === 'function' ? Reflect.apply(get, record, [key]) : Reflect.get(record, key);
}
