/** A field of a back-end record, whether it arrives as a Parse object or as its plain data. */
export function fieldOf(record: any, key: string): any {
  if (!record) return undefined;
  return typeof record.get === 'function' ? record.get(key) : record[key];
}
