/**
 * Screen adaptation. Stylesheets under www/css/ are written in design pixels of a 640-wide
 * layout and the build turns those into viewport units, so by the time the document is ready
 * the layout already fills the window's width; init only waits for that moment.
 */
export function init(continuation: () => void, doc: Document = document): void {
  if (doc.readyState === 'loading') {
    doc.addEventListener('DOMContentLoaded', () => continuation(), { once: true });
  } else {
    continuation();
  }
}
