/**
 * Binds a tap handler to every element of a class that has none yet, however often the page draws
 * and binds again. The tap stays with the element: the row or post around it does not act on it.
 */
export function tapsOnce(
  root: Document | Element,
): (className: string, onTap: (element: Element) => void) => void {
  const bound = new WeakSet<Element>();
  return (className, onTap) => {
    for (const element of root.getElementsByClassName(className)) {
      if (bound.has(element)) continue;
      bound.add(element);
      element.addEventListener('click', (event) => {
        event.stopPropagation();
        onTap(element);
      });
    }
  };
}
