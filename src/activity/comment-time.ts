import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);

/** Formats and separator of the relative times: a moment is written out, cut into its parts and read back. */
export const CARD_TIME_FORMAT = 'YYYY-MM-DD-HH-mm-ss';
export const REFERENCE_TIME_FORMAT = 'YYYY-MM-DD-HH-mm-ss';
export const TIME_SEPARATOR = '-';

/** A local date-time from a moment's parts (year, month 1-12, day, hours, minutes, seconds), whole seconds. */
function fromParts(value: unknown, format: string) {
  const parts = dayjs(value as dayjs.ConfigType)
    .format(format)
    .split(TIME_SEPARATOR)
    .map(Number);
  const [year, month, day, hours, minutes, seconds] = parts;
  return dayjs(new Date(year, month - 1, day, hours, minutes, seconds));
}

/**
 * The relative-time text of `value` measured from `reference` (the back
 * end's clock). Without a reference the device's clock stands in.
 */
export function relativeTimeText(value: unknown, reference: Date | undefined): string {
  const item = fromParts(value, CARD_TIME_FORMAT);
  const from = fromParts(reference, REFERENCE_TIME_FORMAT);
  if (!item.isValid()) return '';
  return from.isValid() ? item.from(from) : item.fromNow();
}
