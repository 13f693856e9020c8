/**
 * Links of the article body open outside the app: followed inside the window, they would replace
 * the article page with a site that has no way back. Links to a place in the body stay as they are.
 */
export function bindBodyLinks(body: Element, openExternal: (url: string) => boolean): void {
  body.addEventListener('click', (event) => {
    const target = event.target;
    const link = target instanceof Element ? target.closest('a[href]') : null;
    if (!link || !body.contains(link)) return;
    const href = link.getAttribute('href') ?? '';
    if (href.startsWith('#')) return;
    event.preventDefault();
    let url: URL;
    try {
      url = new URL(href, body.ownerDocument.baseURI);
    } catch {
      return;
    }
    if (url.protocol === 'http:' || url.protocol === 'https:') openExternal(url.href);
  });
}
