/*
 * Drives the share sheet through the DOM and checks the runtime calls and alerts it causes. The
 * shareFunc tests store a sharelist value, bind with shareFunc, tap the share button and mostly a
 * service, then compare what the page's fakes recorded. The share button has to be in the document
 * before shareFunc runs, because binding looks it up by id. Sending goes through promises, so
 * those tests settle before they read the records.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { controlsPage, settle, type ControlsPage } from '../testing/controls-fixture.ts';
import { SHARE_BUTTON_ID, SHARE_SHEET_ID } from './share-sheet.ts';
import { shareLink } from '../../../contract/share-links.ts';
import { parseSharelist, sharelistValue } from './share-sheet/share-rules.ts';

let page: ControlsPage;
let shareButton: HTMLButtonElement;

beforeEach(() => {
  // Also removes the sheet of the previous test. Building reuses an element that already has the
  // sheet's id, so a leftover one would keep its old listeners and add new ones to them.
  document.body.replaceChildren();
  shareButton = document.createElement('button');
  shareButton.id = SHARE_BUTTON_ID;
  document.body.append(shareButton);
  page = controlsPage();
});

const sheet = (): HTMLElement => document.getElementById(SHARE_SHEET_ID)!;
/**
 * Opening and closing swap one class for the other, so both are checked: a sheet carrying the two
 * at once does not count as open.
 */
const isOpen = (): boolean => sheet().classList.contains('show') && !sheet().classList.contains('hide');
const services = (): HTMLButtonElement[] => [
  ...sheet().querySelectorAll<HTMLButtonElement>('.share-sheet-service'),
];
const cancel = (): HTMLButtonElement => sheet().querySelector('.share-sheet-cancel')!;
const sends = () => page.share.calls.filter((call) => call[0] === 'send');

const LINK = 'https://share.example.test/share_library/index.html?&contid=8';
/**
 * The comma inside the title makes every test that stores it depend on the split at the first
 * comma; a split at the last would move half the title into the link.
 */
const TITLE = '春季骑行,装备清单';

/**
 * Null removes the key, so the sheet opens with no item. The value must be stored before the
 * click, since opening is what reads it.
 */
function openWith(value: string | null): void {
  if (value === null) page.rt.store.removeItem('sharelist');
  else page.rt.store.setItem('sharelist', value);
  page.webapps.shareFunc();
  shareButton.click();
}

describe('share links and the sharelist value', () => {
  // Review and post lead to the same page and the same key name; only the id differs between their
  // links.
  it.each([
    ['article', 8, 'index.html?&contid=8'],
    ['model', 3, 'find_cont.html?&findcontid=3'],
    ['review', 4, 'found_cont.html?&foundcontid=4'],
    ['post', 5, 'found_cont.html?&foundcontid=5'],
    ['deal', 6, 'preferential_content.html?&prefercontid=6'],
  ] as const)('a %s link is the share page under serviceurl with its key', (kind, id, tail) => {
    expect(shareLink(page.webapps.serviceurl, kind, id)).toBe(
      `https://share.example.test/share_library/${tail}`,
    );
  });

  it('splits at the first comma only, so a title keeps its own commas; an empty key shares nothing', () => {
    expect(parseSharelist(sharelistValue(LINK, TITLE))).toEqual({ link: LINK, title: TITLE });
    // The comma of an id is encoded as %2C, so it cannot be taken for the one that ends the link
    // in a sharelist value.
    expect(shareLink('/s/', 'article', 'a,b')).toBe('/s/index.html?&contid=a%2Cb');
    expect(parseSharelist('')).toBeNull();
    expect(parseSharelist(null)).toBeNull();
  });
});

describe('shareFunc', () => {
  it('lists the four services, and opens with the share button and closes with "取消"', () => {
    openWith(sharelistValue(LINK, TITLE));
    expect(services().map((button) => button.textContent!.trim())).toEqual([
      '微信好友',
      '朋友圈',
      '新浪微博',
      'QQ',
    ]);
    expect(isOpen()).toBe(true);
    cancel().click();
    expect(isOpen()).toBe(false);
  });

  // Positions 0 and 1 use the same service and differ only in the scene. Position 2 appends the
  // link directly to the title, with no separator; the others send the title alone.
  it.each([
    [0, 'weixin', TITLE, 'WXSceneSession'],
    [1, 'weixin', TITLE, 'WXSceneTimeline'],
    [2, 'sinaweibo', `${TITLE}${LINK}`, ''],
    [3, 'qq', TITLE, ''],
  ] as const)(
    'position %i sends through "%s" with content %j and scene %j',
    async (position, id, content, scene) => {
      openWith(sharelistValue(LINK, TITLE));
      services()[position]!.click();
      await settle();
      // The whole record is compared, so a second send or an authorisation of an already
      // authorised service would fail here.
      expect(page.share.calls).toEqual([
        ['list'],
        ['send', id, { title: TITLE, content, href: LINK, extra: { scene } }],
      ]);
      expect(page.dialogs.calls).toEqual([['alert', '分享成功！']]);
      // A successful send leaves the sheet open; closing it is up to the cancel button.
      expect(isOpen()).toBe(true);
    },
  );

  it.each([
    [true, true, ['认证完成！', '分享成功！']],
    [false, false, ['未进行认证', '分享失败！']],
  ])(
    'a service not yet authorised is authorised beside the send (authorised %s, sent %s)',
    async (authorises, sendSucceeds, alerts) => {
      page.share.services = page.share.services.map((service) => ({ ...service, authorised: false }));
      page.share.authoriseSucceeds = authorises;
      page.share.sendSucceeds = sendSucceeds;
      openWith(sharelistValue(LINK, TITLE));
      services()[3]!.click();
      await settle();
      // The send follows even in the row where authorisation fails, because it does not wait for
      // that result. The slice drops the message, which the test above covers.
      expect(page.share.calls.map((call) => call.slice(0, 2))).toEqual([
        ['list'],
        ['authorise', 'qq'],
        ['send', 'qq'],
      ]);
      // Two independent promises raise these alerts, so their order is not a rule and both sides
      // are sorted.
      expect(page.dialogs.calls.map(([, text]) => text).sort()).toEqual([...alerts].sort());
    },
  );

  it('a failed listing alerts "获取分享服务列表失败" and sends nothing', async () => {
    page.share.listFails = true;
    openWith(sharelistValue(LINK, TITLE));
    // The tap itself is accepted since an item is set; the failed listing then returns before the
    // loop that sends.
    services()[0]!.click();
    await settle();
    expect(sends()).toEqual([]);
    expect(page.dialogs.calls).toEqual([['alert', '获取分享服务列表失败']]);
  });

  it('with an empty sharelist a service tap sends nothing', async () => {
    openWith(null);
    services()[2]!.click();
    await settle();
    // Not even the listing is asked for: the click handler checks the item before it reaches the
    // share services.
    expect(page.share.calls).toEqual([]);
    expect(page.dialogs.calls).toEqual([]);
  });

  it('reads sharelist at each opening, and binding again (as the viewer does) shares once per tap', async () => {
    openWith(sharelistValue(LINK, '第一篇'));
    // Changed while the sheet is open, so the tap below still shares the first item, parsed at
    // opening.
    page.rt.store.setItem('sharelist', sharelistValue('https://s.test/b', '第二篇'));
    services()[3]!.click();
    await settle();
    expect(sends().map((call) => call[2]?.title)).toEqual(['第一篇']);

    cancel().click();
    // Repeated binding must not rebuild the sheet: a second listener on a service button would
    // send twice for one tap.
    page.webapps.shareFunc();
    page.webapps.shareFunc();
    shareButton.click();
    services()[3]!.click();
    await settle();
    // Two taps give two sends in total, and the second carries the link stored after the first
    // opening.
    expect(sends().map((call) => call[2]?.href)).toEqual([LINK, 'https://s.test/b']);
    expect(document.querySelectorAll(`#${SHARE_SHEET_ID}`)).toHaveLength(1);
  });
});
