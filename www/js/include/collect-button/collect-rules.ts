export const collectTexts = {
  collected: '成功收藏',
  uncollected: '取消收藏',
} as const;

/** How long a collecting tap blocks the next collecting tap, counted from the latest tap carried out. */
export const COLLECT_LOCK_MS = 1000;

/** `status` of the on/off request. */
export type CollectStatus = 0 | 1;

export type CollectTap = { kind: 'ignored' } | { kind: 'collect' | 'uncollect'; status: CollectStatus };

/** The article's `isback`, a number or a text: 1 when collected. */
export function isCollected(isback: number | string | null | undefined): boolean {
  return Number(isback) === 1;
}

/**
 * The collect button's state without the DOM: what a tap does, given the lock. Only collecting
 * taps meet the lock (it stops a burst of collect requests); uncollecting is always carried out.
 */
export class CollectState {
  private locked = false;

  constructor(private collected: boolean) {}

  get isCollected(): boolean {
    return this.collected;
  }

  tap(): CollectTap {
    if (!this.collected) {
      if (this.locked) return { kind: 'ignored' };
      this.collected = true;
      this.locked = true;
      return { kind: 'collect', status: 0 };
    }
    this.collected = false;
    return { kind: 'uncollect', status: 1 };
  }

  release(): void {
    this.locked = false;
  }
}
