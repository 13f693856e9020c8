/*
 * Runs the entry window, which holds the tab bar and creates the other windows. `init` creates the
 * windows of `windowPlan` and records in `windowLoaded` a promise for each, which `mainShowView`
 * then uses to show the cover and the news, so the map must be filled first. Later, taps on the
 * bar switch the tab windows, and pause and resume events decide whether the app restarts.
 */
import type { Runtime } from '../../runtime/api.ts';
import { isBuiltPage } from '../js/include/built-pages.ts';
import { startPage } from '../js/include/page.ts';
import { safeInset } from '../js/include/safe-area.ts';
import type { Webapps } from '../js/include/webapps.ts';
import { storeKeys } from '../js/include/store-keys.ts';
import { RestartRule } from './index/restart-rule.ts';
import { TAB_BAR_DESIGN_HEIGHT, tabs, windowPlan, windowStyle } from './index/window-plan.ts';

const footMenu = document.getElementById('footMenu') as HTMLUListElement;

/** Resolves when the window's page has loaded (and the window has been hidden again). */
const windowLoaded = new Map<string, Promise<void>>();

const main_func = {
  init(webapps: Webapps): void {
    // The bar grows by the home indicator's inset; the tab windows end above all of it.
    const scaledBar = webapps.adaptation_pixed_func(TAB_BAR_DESIGN_HEIGHT) + safeInset(document, 'bottom');
    for (const plan of windowPlan) {
      // A window whose page is not in this build yet starts empty.
      const page = isBuiltPage(plan.page) ? plan.page : '';
      // With a window height of 800 and a scaled bar of 120, a tab window becomes 680px high; full
      // windows ignore both numbers.
      const style = windowStyle(plan, webapps.window_height, scaledBar);
      windowLoaded.set(
        plan.id,
        new Promise<void>((resolve) => {
          // `resolve` is passed as the loaded callback, so the promise settles when this window
          // reports back.
          webapps.creatView(plan.id, page, plan.id, style, resolve, plan.priority);
        }),
      );
    }
    void main_func.mainShowView(webapps);
  },

  async mainShowView(webapps: Webapps): Promise<void> {
    // Drops the share text left by an earlier run before anything is shown.
    webapps.itemSaveRemoveFunc('clear', storeKeys.sharelist);
    // The bar appears together with the cover, not before. An id absent from the map gives
    // undefined, which `Promise.all` accepts as already done.
    const cover = windowLoaded.get('coverPage')?.then(() => {
      webapps.creat_page.coverPage?.show('none', 0);
      footMenu.classList.remove('hide');
    });
    const news = windowLoaded.get('mianbodyPage')?.then(() => {
      webapps.creat_page.mianbodyPage?.show('none', 0);
    });
    await Promise.all([cover, news]);
  },
};

function footMenuFunc(webapps: Webapps): void {
  const items = [...footMenu.querySelectorAll<HTMLLIElement>('li')];
  items.forEach((item, position) => {
    item.addEventListener('click', () => {
      for (const other of items) {
        other.classList.toggle('current', other === item);
        if (other === item) other.setAttribute('aria-current', 'page');
        else other.removeAttribute('aria-current');
      }
      // Hides all tab windows first, so no record of the current one is needed. `position` indexes
      // `tabs`, so the `li` order in the markup must match that array.
      for (const tab of tabs) webapps.creat_page[tab.window]?.hide('none', 0);
      webapps.creat_page[tabs[position]!.window]?.show('none', 0);
    });
  });
}

const resetStartApp = {
  rule: new RestartRule(),
  init(rt: Runtime): void {
    rt.app.onPause(() => resetStartApp.pauseFunc());
    rt.app.onResume(() => resetStartApp.resumeFunc(rt));
  },
  pauseFunc(): void {
    resetStartApp.rule.paused();
  },
  resumeFunc(rt: Runtime): void {
    // `resumed` also clears the recorded pause, so call it once per resume.
    if (resetStartApp.rule.resumed()) rt.app.restart();
  },
};

startPage((webapps, rt) => {
  main_func.init(webapps);
  footMenuFunc(webapps);
  resetStartApp.init(rt);
});
