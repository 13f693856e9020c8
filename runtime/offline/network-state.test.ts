/*
 * Follows the offline bar through browser events and request outcomes, which `NetworkState` joins:
 * either one failing is enough to show it.
 */
import { describe, expect, it } from 'vitest';
import { NetworkState, OFFLINE_TEXT, showOfflineBar } from './network-state.ts';

/**
 * `onLine` is read once, when `NetworkState` is constructed; after that only the dispatched events
 * change the browser's side.
 */
function phone(onLine: boolean) {
  const target = new EventTarget() as EventTarget & { navigator: { onLine: boolean } };
  target.navigator = { onLine };
  return target;
}

describe('offline bar', () => {
  it('follows the browser events and the requests; going online clears an old failure', () => {
    const target = phone(true);
    const network = new NetworkState(target as unknown as Window);
    const screen = document.createElement('main');
    const bar = showOfflineBar(screen, network);
    // The bar and the screen's attribute are read as a pair, since the windows make room by the
    // attribute and must move together with the bar.
    const shown = () => [!bar.hidden, screen.hasAttribute('data-offline')];

    expect(bar.textContent).toBe(OFFLINE_TEXT);
    expect(shown()).toEqual([false, false]);
    network.report(false);
    expect(shown()).toEqual([true, true]);
    network.report(true);
    expect(shown()).toEqual([false, false]);

    target.dispatchEvent(new Event('offline'));
    expect(shown()).toEqual([true, true]);
    // An answer while the browser says offline does not hide the bar.
    network.report(true);
    expect(shown()).toEqual([true, true]);
    // Leaves a failed request behind, so the bar can hide on `online` only if that event also
    // resets the request outcome.
    network.report(false);
    target.dispatchEvent(new Event('online'));
    expect(shown()).toEqual([false, false]);
  });

  it('shows at once when the phone starts offline', () => {
    const screen = document.createElement('main');
    const bar = showOfflineBar(screen, new NetworkState(phone(false) as unknown as Window));
    expect(bar.hidden).toBe(false);
  });
});
