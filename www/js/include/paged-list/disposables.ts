/** Everything a component binds or starts, so that one idempotent call undoes all of it. */
export class Disposables {
  private readonly undo = new Set<() => void>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Keeps an undo step; one added after disposal runs at once. */
  add(step: () => void): void {
    if (this.disposed) step();
    else this.undo.add(step);
  }

  listen<K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    listener: (event: HTMLElementEventMap[K]) => void,
  ): void {
    if (this.disposed) return;
    target.addEventListener(type, listener);
    this.add(() => target.removeEventListener(type, listener));
  }

  /** A timer that is forgotten once it has run. */
  timeout(action: () => void, ms: number): void {
    if (this.disposed) return;
    const cancel = (): void => clearTimeout(id);
    const id = setTimeout(() => {
      this.undo.delete(cancel);
      action();
    }, ms);
    this.undo.add(cancel);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const step of [...this.undo].reverse()) step();
    this.undo.clear();
  }
}
