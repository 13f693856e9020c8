const entities: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The text as HTML that shows it literally, safe in element content and in quoted attributes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => entities[character]!);
}

/**
 * A rider's text as display-ready markup: escaped, with its line breaks kept. Stored texts stay
 * as typed; this runs only on the way out.
 */
export function riderTextMarkup(text: string): string {
  return escapeHtml(text).replace(/\r\n|\r|\n/g, '<br>');
}
