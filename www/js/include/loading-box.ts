export const LOADING_BOX_ID = 'loadPageView';

export type LoadingBoxState = 'show' | 'hide';

interface LoadingBox {
  box: HTMLElement;
  icon: HTMLElement;
  label: HTMLElement;
}

function buildLoadingBox(doc: Document): LoadingBox {
  const box = doc.createElement('div');
  box.id = LOADING_BOX_ID;
  box.className = 'load-page-view hide';
  const icon = doc.createElement('i');
  const label = doc.createElement('p');
  box.append(icon, label);
  doc.body.append(box);
  return { box, icon, label };
}

/** The page's loading box across the middle of the page: an icon over a line of text. */
export function createLoadingBox(
  doc: Document,
): (iconClass: string, text: string, state: LoadingBoxState) => void {
  let parts: LoadingBox | null = null;

  return function loadPageViewFunc(iconClass, text, state) {
    // Made on first showing only: most pages never show it.
    if (!parts) {
      if (state !== 'show') return;
      parts = buildLoadingBox(doc);
    }
    parts.icon.className = `load-icon ${iconClass}`;
    parts.label.textContent = text;
    parts.box.classList.toggle('hide', state !== 'show');
  };
}
