import { html } from 'lit-html';
import type { ShareServices } from '../../../runtime/services/types.ts';
import {
  parseSharelist,
  SHARE_TARGETS,
  shareMessage,
  shareTexts,
  type ShareItem,
  type ShareTarget,
} from './share-sheet/share-rules.ts';
import { storeKeys, type StoreKey } from './store-keys.ts';
import { provideControl } from './lazy-controls.ts';
import { insertRendered } from './templates.ts';

export const SHARE_SHEET_ID = 'shareSheet';
/** The share button in the header of every sharing page. */
export const SHARE_BUTTON_ID = 'shareBtn';

export interface ShareSheetOps {
  /** Binds the page's share button, the four services and "取消"; safe to call again (the viewer does at every opening). */
  shareFunc(): void;
}

export interface ShareSheetDeps {
  /** Read at each tap: the runtime's services are only reached when a share is made. */
  share: () => ShareServices;
  alert: (message: string) => void;
  itemReadFunc(key: StoreKey): string | null;
}

const sheetMarkup = () => html`
  <div id=${SHARE_SHEET_ID} class="share-sheet hide">
    <section class="share-sheet-panel" role="dialog" aria-label="分享">
      <ul class="share-sheet-services">
        ${SHARE_TARGETS.map(
          (target, position) => html`
            <li>
              <button type="button" class="share-sheet-service" data-share-position=${position}>
                <i class="share-sheet-icon ${target.icon}"></i><span>${target.label}</span>
              </button>
            </li>
          `,
        )}
      </ul>
      <button type="button" class="share-sheet-cancel">${shareTexts.cancel}</button>
    </section>
  </div>
`;

/** The page's share sheet, made on the first binding; what it shares is read from `sharelist` at each opening. */
export function createShareSheet(doc: Document, deps: ShareSheetDeps): ShareSheetOps {
  let sheet: HTMLElement | null = null;
  let item: ShareItem | null = null;
  const boundButtons = new WeakSet<Element>();

  const open = (): void => {
    sheet?.classList.replace('hide', 'show');
    item = parseSharelist(deps.itemReadFunc(storeKeys.sharelist));
  };
  const close = (): void => {
    sheet?.classList.replace('show', 'hide');
  };

  const shareTo = async (target: ShareTarget, shared: ShareItem): Promise<void> => {
    const share = deps.share();
    const listed = await share.list();
    if (!listed.ok) return deps.alert(shareTexts.listFailed);
    for (const service of listed.value) {
      if (service.id !== target.service) continue;
      if (!service.authorised) {
        void share.authorise(service.id).then((result) => {
          deps.alert(result.ok ? shareTexts.authorised : shareTexts.notAuthorised);
        });
      }
      // Sent at once, beside the authorisation: each tells its own outcome.
      void share.send(service.id, shareMessage(target, shared)).then((result) => {
        deps.alert(result.ok ? shareTexts.sent : shareTexts.sendFailed);
      });
    }
  };

  const build = (): HTMLElement => {
    if (!doc.getElementById(SHARE_SHEET_ID)) insertRendered(doc.body, sheetMarkup());
    const root = doc.getElementById(SHARE_SHEET_ID)!;
    root.querySelector('.share-sheet-cancel')!.addEventListener('click', close);
    for (const button of root.querySelectorAll<HTMLElement>('.share-sheet-service')) {
      const target = SHARE_TARGETS[Number(button.dataset.sharePosition)];
      button.addEventListener('click', () => {
        if (target && item) void shareTo(target, item);
      });
    }
    return root;
  };

  return {
    shareFunc() {
      sheet ??= build();
      const button = doc.getElementById(SHARE_BUTTON_ID);
      if (button && !boundButtons.has(button)) {
        boundButtons.add(button);
        button.addEventListener('click', open);
      }
    },
  };
}

declare module './lazy-controls.ts' {
  interface ControlMakers {
    shareSheet: typeof createShareSheet;
  }
}

provideControl('shareSheet', createShareSheet);
