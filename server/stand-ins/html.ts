/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small stand-alone page (our stand-ins' pages). `body` must already be escaped. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:48rem;margin:1.5rem auto;padding:0 1rem;line-height:1.45}
pre{white-space:pre-wrap;background:#f4f4f4;padding:.6rem;border-radius:4px}article{border-top:1px solid #ddd;padding:.6rem 0}
small{color:#666}</style></head><body>
${body}
</body></html>`;
}
