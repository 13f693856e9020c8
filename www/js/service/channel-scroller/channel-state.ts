/** The rules of the channel scroller that need no screen: phases, page numbers, the banner flag. */

/**
 * Phases of one channel:
 *
 *   notLoaded ──shown──▶ loading ──first answer──▶ loaded
 *   loaded ──pull at the top──▶ refreshing ──any answer drawn──▶ loaded
 *   refreshing ──pull at the top (the refresh failed)──▶ refreshing
 *
 * Any other event leaves the phase as it is. A channel whose first request failed stays loading.
 */
export type ChannelPhase = 'notLoaded' | 'loading' | 'loaded' | 'refreshing';

export type ChannelEvent = 'shown' | 'firstAnswer' | 'pullTop' | 'answerDrawn';

const transitions: Record<ChannelPhase, Partial<Record<ChannelEvent, ChannelPhase>>> = {
  notLoaded: { shown: 'loading' },
  loading: { firstAnswer: 'loaded' },
  loaded: { pullTop: 'refreshing' },
  refreshing: { pullTop: 'refreshing', answerDrawn: 'loaded' },
};

export function nextChannelPhase(phase: ChannelPhase, event: ChannelEvent): ChannelPhase {
  return transitions[phase][event] ?? phase;
}

/**
 * Per channel, the page number of the latest request. Unlike the paged list's, it goes back when
 * a next page comes back empty, so the next pull at the bottom asks for that page again.
 */
export class ChannelPaging {
  readonly pages: number[];

  constructor(channels: number) {
    this.pages = Array.from({ length: channels }, () => 1);
  }

  page(channel: number): number {
    return this.pages[channel] ?? 1;
  }

  refresh(channel: number): 1 {
    this.pages[channel] = 1;
    return 1;
  }

  /** The page a pull at the bottom asks for. */
  loadMore(channel: number): number {
    const page = this.page(channel) + 1;
    this.pages[channel] = page;
    return page;
  }

  /** The page asked for was empty. Never below 1, even when a refresh came in between. */
  nothingMore(channel: number): void {
    this.pages[channel] = Math.max(1, this.page(channel) - 1);
  }
}

/** The news template draws the banner of channel 0 only while the flag is 0. */
export type BannerFlag = 0 | 1;

/**
 * Moments that set the flag: a channel shown; a first page drawn (the flag is set after drawing);
 * a refresh or a next page answered (set before drawing).
 */
export type BannerMoment = 'channelShown' | 'firstPageDrawn' | 'refreshAnswered' | 'nextPageAnswered';

/** Only a refresh of channel 0 brings the banner back; everything else keeps it away. */
export function bannerFlagAfter(moment: BannerMoment, channel: number, flag: BannerFlag): BannerFlag {
  switch (moment) {
    case 'channelShown':
      return channel === 0 ? 1 : flag;
    case 'refreshAnswered':
      return channel === 0 ? 0 : flag;
    case 'firstPageDrawn':
    case 'nextPageAnswered':
      return 1;
  }
}
