/*
 * Pins down which addresses may leave the app and how they leave it. The two checking functions
 * are tested as plain text in, address or null out; the openers are then given addresses that have
 * passed such a check, with the window, the anchor click or the call record standing where the
 * real effect would be.
 */
import { describe, expect, it, vi } from 'vitest';
import { CallRecord } from '../services/call-record.ts';
import {
  browserExternalOpener,
  externalWebAddress,
  sandboxExternalOpener,
  telAddress,
} from './external-links.ts';

describe('externalWebAddress', () => {
  // The parsed `href` is returned, not the input, so scheme and host come out in lower case and a
  // bare host gains its slash.
  it.each([
    ['https://example.com/app.apk', 'https://example.com/app.apk'],
    ['http://example.com', 'http://example.com/'],
    ['HTTPS://Example.com/a?b=1', 'https://example.com/a?b=1'],
  ])('opens %s', (url, opened) => {
    expect(externalWebAddress(url)).toBe(opened);
  });

  // `/www/news.html` and `example.com` have no scheme, so parsing them without a base throws and
  // gives null; `tel:10086` parses but fails the protocol check.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<script>1</script>',
    'file:///etc/passwd',
    'tel:10086',
    'ftp://example.com/',
    '/www/news.html',
    'example.com',
    '',
  ])('refuses %s', (url) => {
    expect(externalWebAddress(url)).toBeNull();
  });
});

describe('telAddress', () => {
  // Only spaces are taken out; hyphens and a leading plus stay in the address.
  it.each([
    ['020-8888 6666', 'tel:020-88886666'],
    ['+86 138 0000 0000', 'tel:+8613800000000'],
    ['10086', 'tel:10086'],
  ])('dials %s', (number, address) => {
    expect(telAddress(number)).toBe(address);
  });

  it.each(['', ' - ', '10086;ext', '1008 6#', 'javascript:1', '１００８６'])('refuses %j', (number) => {
    expect(telAddress(number)).toBeNull();
  });
});

describe('browserExternalOpener', () => {
  it('opens web addresses in a new browsing context without a link back to the app', () => {
    const open = vi.fn();
    const opener = browserExternalOpener({ open, document } as unknown as Window);
    opener.open('https://example.com/');
    expect(open).toHaveBeenCalledWith('https://example.com/', '_blank', expect.stringContaining('noopener'));
  });

  it('hands a tel: address to the dialler through a link, without opening a window', () => {
    const open = vi.fn();
    const clicked: string[] = [];
    // The anchor is never attached to the document, so no query could find it; the spy reads its
    // address from `this` and keeps the click from navigating.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.href);
    });
    browserExternalOpener({ open, document } as unknown as Window).dial('tel:10086');
    expect(clicked).toEqual(['tel:10086']);
    expect(open).not.toHaveBeenCalled();
    click.mockRestore();
  });
});

describe('sandboxExternalOpener', () => {
  it('records what would be opened or dialled, in order', () => {
    const calls = new CallRecord();
    const opener = sandboxExternalOpener(calls);
    opener.dial('tel:020-88886666');
    opener.open('https://example.com/');
    expect(calls.calls).toEqual([
      { service: 'app', method: 'dial', args: ['tel:020-88886666'] },
      { service: 'app', method: 'openExternal', args: ['https://example.com/'] },
    ]);
  });
});
