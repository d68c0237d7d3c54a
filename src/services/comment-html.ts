import DOMPurify from 'dompurify';

/**
 * A stored comment as markup a page may show ([innerHTML]): only line breaks
 * survive. Rows stored before comments were escaped pass through the same
 * sanitiser, so their markup cannot run either. (A module of its own: the
 * sanitiser loads with the screens that show comments.)
 */
export function commentToHtml(stored: unknown): string {
  return DOMPurify.sanitize(String(stored ?? ''), { ALLOWED_TAGS: ['br'], ALLOWED_ATTR: [] });
}
