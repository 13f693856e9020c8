import type { LoadPriority, WindowStyle } from '../../../runtime/api.ts';

export type TabWindowId = 'mianbodyPage' | 'findcarpage' | 'foundPage' | 'preferPage' | 'myinfoPage';

export interface PlannedWindow {
  id: string;
  /** Page loaded at creation; '' for a shared window that starts empty. */
  page: string;
  height: 'full' | 'tab';
  zindex: number;
  /** What the rider sees first loads first; the rest waits until those have loaded. */
  priority: LoadPriority;
}

/** The twelve windows, in creation order. */
export const windowPlan: readonly PlannedWindow[] = [
  { id: 'singlePage', page: '', height: 'full', zindex: 9, priority: 'background' },
  { id: 'searchSinglePage', page: '', height: 'full', zindex: 9, priority: 'background' },
  { id: 'pichshowPage', page: '', height: 'full', zindex: 9, priority: 'background' },
  { id: 'findcar_detailPage', page: '', height: 'full', zindex: 9, priority: 'background' },
  { id: 'coverPage', page: 'cover', height: 'full', zindex: 2, priority: 'foreground' },
  { id: 'picshowPage', page: 'picshow', height: 'full', zindex: 9, priority: 'background' },
  { id: 'userlogin', page: 'login', height: 'full', zindex: 9, priority: 'background' },
  { id: 'mianbodyPage', page: 'news', height: 'tab', zindex: 1, priority: 'foreground' },
  { id: 'findcarpage', page: 'find_car_index', height: 'tab', zindex: 1, priority: 'background' },
  { id: 'foundPage', page: 'found', height: 'tab', zindex: 1, priority: 'background' },
  { id: 'preferPage', page: 'preferential_index', height: 'tab', zindex: 1, priority: 'background' },
  { id: 'myinfoPage', page: 'myinfo', height: 'tab', zindex: 1, priority: 'background' },
];

/** Tab bar order: position → label, icon and the window it shows. */
export const tabs: readonly { label: string; icon: string; window: TabWindowId }[] = [
  { label: '资讯', icon: 'news', window: 'mianbodyPage' },
  { label: '找车', icon: 'car', window: 'findcarpage' },
  { label: '发现', icon: 'found', window: 'foundPage' },
  { label: '特惠', icon: 'deals', window: 'preferPage' },
  { label: '我的', icon: 'me', window: 'myinfoPage' },
];

/** Design height of the tab bar: 89 of bar and a 1-pixel top border. */
export const TAB_BAR_DESIGN_HEIGHT = 90;

/**
 * The window's style. Tab windows end above the tab bar: the entry window's height less the
 * bar's scaled height, so the bar stays visible below them.
 */
export function windowStyle(plan: PlannedWindow, entryHeight: number, scaledTabBar: number): WindowStyle {
  return {
    width: '100%',
    height: plan.height === 'full' ? '100%' : `${entryHeight - scaledTabBar}px`,
    left: '0px',
    top: '0px',
    zindex: plan.zindex,
    popGesture: 'none',
  };
}
