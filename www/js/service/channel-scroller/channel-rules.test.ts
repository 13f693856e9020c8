/*
 * Pins the rules of a channel as pure functions and one counter class, with no DOM: phase changes,
 * page numbers, the banner flag and the places of menu and underline. The tables give input and
 * expected result; an event that does not fit a phase must leave it as it is.
 */
import { describe, expect, it } from 'vitest';
import {
  bannerFlagAfter,
  ChannelPaging,
  nextChannelPhase,
  type BannerFlag,
  type BannerMoment,
  type ChannelEvent,
  type ChannelPhase,
} from './channel-state.ts';
import { menuMoveFor, underlineOffset } from './menu-geometry.ts';

describe('channel phases', () => {
  it.each<[ChannelPhase, ChannelEvent, ChannelPhase]>([
    ['notLoaded', 'shown', 'loading'],
    ['loading', 'firstAnswer', 'loaded'],
    ['loading', 'shown', 'loading'],
    ['loaded', 'pullTop', 'refreshing'],
    ['refreshing', 'pullTop', 'refreshing'],
    ['refreshing', 'answerDrawn', 'loaded'],
    ['loaded', 'answerDrawn', 'loaded'],
    ['loaded', 'firstAnswer', 'loaded'],
    ['notLoaded', 'pullTop', 'notLoaded'],
  ])('%s --%s--> %s', (phase, event, next) => {
    expect(nextChannelPhase(phase, event)).toBe(next);
  });
});

describe('channel paging', () => {
  it('goes forward at the bottom, back after an empty page, to 1 on a refresh, never below 1', () => {
    // Two channels, both at page 1. Three loads take channel 1 to 4, the empty page back to 3, the
    // refresh to 1; the late empty answer then stays at 1, so the next load asks for page 2.
    const paging = new ChannelPaging(2);
    expect([paging.loadMore(1), paging.loadMore(1), paging.loadMore(1)]).toEqual([2, 3, 4]);
    paging.nothingMore(1);
    expect(paging.pages).toEqual([1, 3]);
    expect(paging.refresh(1)).toBe(1);
    // An empty answer to a next page asked for before the refresh.
    paging.nothingMore(1);
    expect(paging.loadMore(1)).toBe(2);
  });
});

describe('banner flag', () => {
  it.each<[BannerMoment, number, BannerFlag, BannerFlag]>([
    ['refreshAnswered', 0, 1, 0],
    ['refreshAnswered', 3, 1, 1],
    ['refreshAnswered', 3, 0, 0],
    ['nextPageAnswered', 0, 0, 1],
    ['firstPageDrawn', 2, 0, 1],
    ['channelShown', 0, 0, 1],
    ['channelShown', 2, 0, 0],
  ])('%s of channel %i turns %i into %i', (moment, channel, flag, next) => {
    expect(bannerFlagAfter(moment, channel, flag)).toBe(next);
  });
});

describe('menu geometry', () => {
  // The left edge is x / max of the free track: -720 / -1800 is 0.4, and 0.4 times 660 - 110 = 550
  // gives 220. A max of 0 must give 0 rather than the result of a division by zero.
  it.each([
    // Six channels of 110 on a track of 660, panes 360 wide.
    [0, -1800, 660, 110, 0],
    [-720, -1800, 660, 110, 220],
    [-1800, -1800, 660, 110, 550],
    [-900, -1800, 660, 110, 275],
    // Bounces beyond the ends keep the underline on its track.
    [40, -1800, 660, 110, 0],
    [-1850, -1800, 660, 110, 550],
    [0, 0, 660, 110, 0],
  ])('panes at %i of %i, track %i, underline %i: left edge at %i', (x, max, track, underline, left) => {
    expect(underlineOffset(x, max, track, underline)).toBe(left);
  });

  it.each([
    [4, 'end'],
    [1, 'start'],
    [0, null],
    [2, null],
    [3, null],
    [5, null],
  ])('channel %i moves the menu to %s', (channel, move) => {
    expect(menuMoveFor(channel)).toBe(move);
  });
});
