/**
 * Page numbers of one pane of the paged list. They only go forward: the page decides what an
 * empty answer means, so after an empty page n the next pull at the bottom asks for n + 1.
 */
export class PanePaging {
  private next = 2;
  /** The most negative offset at the last pull at the bottom; 0 before any. */
  private bottom = 0;

  /** The page the next pull at the bottom asks for. */
  get nextPage(): number {
    return this.next;
  }

  get bottomOffset(): number {
    return this.bottom;
  }

  /** A refresh was pulled: page 1 goes out and the next pull at the bottom asks for page 2. */
  refresh(): 1 {
    this.next = 2;
    return 1;
  }

  /** A pull at the bottom reached `bottomOffset`: the page to ask for. */
  loadMore(bottomOffset: number): number {
    this.bottom = bottomOffset;
    const page = this.next;
    this.next += 1;
    return page;
  }
}
