import type {
  Animation,
  JsonValue,
  LoadPriority,
  Runtime,
  RuntimeWindow,
  WindowStyle,
} from '../../../runtime/api.ts';
import type { OAuthServiceInfo } from '../../../runtime/services/types.ts';
import { createCollectButton, type CollectButtonOps } from './collect-button.ts';
import type { CommentComposerOps } from './comment-composer.ts';
import { startFrameTimer } from './frame-timer.ts';
import { lazyControl } from './lazy-controls.ts';
import { createLoadingBox, type LoadingBoxState } from './loading-box.ts';
import { pageAddress, pageNameOf } from './page-address.ts';
import { createPromptBar, type PromptBar } from './prompt-bar.ts';
import { provinceSelectFunc } from './region-picker.ts';
import { scaledSize, VIEW_SIZE } from './scale.ts';
import type { ShareSheetOps } from './share-sheet.ts';
import { createSocialSignIn, type SocialSignIn } from './social-sign-in.ts';
import { storeKeys, type StoreKey } from './store-keys.ts';
import { safeInset } from './safe-area.ts';
import { renderTemplate, type TemplateId, type TemplatePosition } from './templates.ts';
import { createTimePullrefresh, type TimePullrefresh } from './time-pullrefresh.ts';
import { createUserLink, type UserLinkOps } from './user-link.ts';

/** Duration of every window show and hide, and of the list animations. */
export const VIEW_SPEED = 200;

/** How long a page's "please log in" prompt stands before the login window slides in. */
export const LOGIN_PROMPT_MS = 1000;

export const LOGIN_WINDOW_ID = 'userlogin';

/** What the app object keeps of a live scroller: enough to destroy it when a new one replaces it. */
export interface ScrollerHandle {
  destroy(): void;
}

/** The parts of the page's window the app object reads. */
export type PageWindow = Pick<
  Window,
  'innerWidth' | 'innerHeight' | 'document' | 'location' | 'requestAnimationFrame'
>;

export interface RequireLoginOptions {
  /** Shown in the prompt bar for 1000 ms before the login window slides in. */
  promptFirst?: string;
}

/** The app object: one per window, over that window's page. */
export interface Webapps
  extends PromptBar, SocialSignIn, CommentComposerOps, ShareSheetOps, CollectButtonOps, UserLinkOps {
  /** Size of the page's own window, measured once when the object is made. */
  readonly window_width: number;
  readonly window_height: number;
  readonly viewSize: number;
  readonly viewspeed: number;
  /** Windows created by this page (the entry page), by name. */
  readonly creat_page: Record<string, RuntimeWindow>;
  readonly versionCode: string;
  /** Base address of the share pages, ending in "/". */
  readonly serviceurl: string;
  /** 0 while the news banner may be drawn. */
  recPageNum: 0 | 1;
  myscrollYscroll: ScrollerHandle | null;
  mlistScrollY: Record<string, ScrollerHandle>;
  mypreferential: Record<string, ScrollerHandle>;
  /** OAuth services found by the login page. */
  authsSignin: OAuthServiceInfo[];

  /** Creates a window loading a page ('' for none); once loaded it is hidden and the continuation runs. */
  creatView(
    name: string,
    page: string,
    windowId: string,
    style: WindowStyle,
    continuation?: () => void,
    priority?: LoadPriority,
  ): RuntimeWindow;
  /** Entry page: loads a page into a window it created and shows it once loaded; the continuation runs at once then. */
  loadUrlView(name: string, page: string, animation: Animation, continuation?: () => void): void;
  /** Opens a page in a window: load, then show; the continuation runs when the slide has ended ("none" shows at once, without it). */
  getplusviewFunc(windowId: string, page: string, animation: Animation, continuation?: () => void): void;
  /** Slides the page's own window out to the right. */
  goBack(continuation?: () => void): void;
  selfWindow(): RuntimeWindow;
  /** Runs a named global function of the page in another window; nothing comes back. */
  runCommand(windowId: string, fn: string, args?: JsonValue[], options?: { guarded?: boolean }): void;

  itemSaveRemoveFunc(action: 'clear', key: StoreKey): void;
  itemSaveRemoveFunc(action: 'add', key: StoreKey, value: string): void;
  /** A stored value; null for an absent key (sent as the text "null"). */
  itemReadFunc(key: StoreKey): string | null;
  isJudgeuser(ifSignedIn?: () => void, ifSignedOut?: () => void): void;
  /** Runs the action for a signed-in user; otherwise slides in the login window and drops the action. */
  requireLogin(action: () => void, options?: RequireLoginOptions): boolean;
  /** Slides in the login window without reloading it. */
  showLoginView(): void;

  adaptation_pixed_func(n: number): number;
  /** Width = number of the block's children matching the selector × the first one's outer width. */
  auto_custom_width(block: HTMLElement, childKind: string): void;
  /** Height (or, with "mhei", minimum height) = window height − (a + b). */
  auto_custom_height(block: HTMLElement, lengths: readonly [number, number], mode?: 'mhei'): void;
  temp_create_html(
    container: Element,
    templateId: TemplateId,
    data: unknown,
    position?: TemplatePosition,
  ): void;
  loadPageViewFunc(iconClass: string, text: string, state: LoadingBoxState): void;
  /** A one-shot timer counted in display frames. */
  timeLineFunc(mode: 'startTime', action: () => void, periodMs: number): void;
  timePullrefresh: TimePullrefresh;
  /** Fills a region selector with the province list, "全国" chosen; the label reads prefix + "全国". */
  provinceSelectFunc(label: HTMLElement, selector: HTMLSelectElement, prefix: string): void;
}

function outerWidth(element: Element): number {
  const style = element.ownerDocument.defaultView?.getComputedStyle(element);
  const margins = style ? (parseFloat(style.marginLeft) || 0) + (parseFloat(style.marginRight) || 0) : 0;
  return (element instanceof HTMLElement ? element.offsetWidth : 0) + margins;
}

export function createWebapps(rt: Runtime, win: PageWindow): Webapps {
  const doc = win.document;
  const creat_page: Record<string, RuntimeWindow> = {};
  const promptBar = createPromptBar(doc);
  const window_width = win.innerWidth;
  const window_height = win.innerHeight;

  const selfWindow = (): RuntimeWindow => rt.windows.self();
  const signedIn = (): boolean => {
    const id = rt.store.getItem(storeKeys.userMotoid);
    return id !== null && id !== '';
  };
  const showLoginView = (): void => {
    rt.windows.find(LOGIN_WINDOW_ID)?.show('slide-in-right', VIEW_SPEED);
  };

  const webapps: Webapps = {
    window_width,
    window_height,
    viewSize: VIEW_SIZE,
    viewspeed: VIEW_SPEED,
    creat_page,
    versionCode: rt.app.version,
    serviceurl: rt.config.shareBase,
    recPageNum: 0,
    myscrollYscroll: null,
    mlistScrollY: {},
    mypreferential: {},
    authsSignin: [],

    creatView(name, page, windowId, style, continuation, priority) {
      const view = rt.windows.create(windowId, pageAddress(page), style, priority ? { priority } : undefined);
      creat_page[name] = view;
      view.onLoaded(() => {
        // A window shown while its first page was still loading (a tab tapped early) stays shown.
        if (!view.visible) view.hide('none', 0);
        continuation?.();
      });
      return view;
    },

    loadUrlView(name, page, animation, continuation) {
      const view = creat_page[name];
      if (!view) return;
      view.load(pageAddress(page));
      view.onLoaded(() => {
        view.show(animation, VIEW_SPEED);
        continuation?.();
      });
    },

    getplusviewFunc(windowId, page, animation, continuation) {
      const view = rt.windows.find(windowId);
      if (!view) return;
      view.load(pageAddress(page));
      view.onLoaded(() => {
        if (animation === 'none') view.show('none', 0);
        else view.show(animation, VIEW_SPEED, continuation);
      });
    },

    goBack(continuation) {
      selfWindow().hide('slide-out-right', VIEW_SPEED, continuation);
    },

    selfWindow,

    runCommand(windowId, fn, args = [], options = {}) {
      rt.windows.find(windowId)?.command(fn, args, options);
    },

    itemSaveRemoveFunc(action: 'add' | 'clear', key: StoreKey, value?: string) {
      if (action === 'clear') rt.store.removeItem(key);
      else rt.store.setItem(key, value ?? '');
    },

    itemReadFunc(key) {
      return rt.store.getItem(key);
    },

    isJudgeuser(ifSignedIn, ifSignedOut) {
      if (signedIn()) ifSignedIn?.();
      else ifSignedOut?.();
    },

    requireLogin(action, options = {}) {
      if (signedIn()) {
        action();
        return true;
      }
      if (options.promptFirst) {
        promptBar.promptTextjudge.init({
          otext: options.promptFirst,
          tspeed: [false, 'time', LOGIN_PROMPT_MS],
          callback: showLoginView,
        });
      } else {
        showLoginView();
      }
      return false;
    },

    showLoginView,

    adaptation_pixed_func(n) {
      return scaledSize(window_width, n);
    },

    auto_custom_width(block, childKind) {
      const children = [...block.children].filter((child) => child.matches(childKind));
      const first = children[0];
      block.style.width = `${first ? children.length * outerWidth(first) : 0}px`;
    },

    auto_custom_height(block, [a, b], mode) {
      // Every such block lies under the page's header, which reaches under the notch.
      const height = `${window_height - (a + b) - safeInset(doc, 'top')}px`;
      if (mode === 'mhei') block.style.minHeight = height;
      else block.style.height = height;
    },

    temp_create_html(container, templateId, data, position) {
      renderTemplate(container, templateId, data, position);
    },

    promptText: promptBar.promptText,
    promptTextjudge: promptBar.promptTextjudge,
    loadPageViewFunc: createLoadingBox(doc),

    timeLineFunc(_mode, action, periodMs) {
      startFrameTimer((callback) => win.requestAnimationFrame(callback), action, periodMs);
    },

    timePullrefresh: createTimePullrefresh({
      store: rt.store,
      doc,
      pageName: pageNameOf(win.location.pathname),
    }),

    provinceSelectFunc,

    // Bound late: the list they find is kept on the app object itself.
    thridSingRegFunc: (fn) => socialSignIn.thridSingRegFunc(fn),
    otherSignInFunc: (channel, fn, step) => socialSignIn.otherSignInFunc(channel, fn, step),

    // The shared controls, each made over this page's document on first use; the composer and
    // the share sheet are loaded then too (lazy-controls.ts).
    commentTextareaFunc: (send) => commentComposer((composer) => composer.commentTextareaFunc(send)),
    shareFunc: () => shareSheet((sheet) => sheet.shareFunc()),
    collectionFunc: (key, params, isback, onChange) =>
      collectButton.collectionFunc(key, params, isback, onChange),
    otherUserFunc: () => userLink.otherUserFunc(),
  };
  const socialSignIn = createSocialSignIn(rt.services.oauth, rt.dialogs, webapps);
  const alert = (message: string): void => rt.dialogs.alert(message);
  const commentComposer = lazyControl(
    'commentComposer',
    () => import('./comment-composer.ts'),
    (create) => create(doc, { alert, promptText: promptBar.promptText }),
  );
  const shareSheet = lazyControl(
    'shareSheet',
    () => import('./share-sheet.ts'),
    (create) => create(doc, { share: () => rt.services.share, alert, itemReadFunc: webapps.itemReadFunc }),
  );
  const collectButton = createCollectButton(doc, webapps);
  const userLink = createUserLink(doc, webapps);
  return webapps;
}
