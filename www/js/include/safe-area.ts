/**
 * The screen's inset on one side, in CSS pixels, as the host told it to the page (`--safe-top` and
 * the others on the root, falling back to the browser's own env() values); 0 without a notch.
 */
export function safeInset(doc: Document, side: 'top' | 'right' | 'bottom' | 'left'): number {
  const view = doc.defaultView;
  if (!view) return 0;
  return parseFloat(view.getComputedStyle(doc.documentElement).getPropertyValue(`--safe-${side}`)) || 0;
}
