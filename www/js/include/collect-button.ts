import type { EndpointKey } from '../../../contract/endpoints.ts';
import { paramString } from '../public/params.ts';
import { ajaxIncludeFunc, endpoint } from '../public/request.ts';
import { COLLECT_LOCK_MS, collectTexts, CollectState, isCollected } from './collect-button/collect-rules.ts';
import type { PromptBar } from './prompt-bar.ts';
import { storeKeys, type StoreKey } from './store-keys.ts';

/** The collect button in the article page's header. */
export const COLLECT_BUTTON_ID = 'collectBtn';
/** The page's comment bar, which the collect prompts stand above. */
export const COMMENT_BAR_ID = 'commentBar';
/** The button's state class while the article counts as collected. */
export const COLLECTED_CLASS = 'towstage_collection_active';

export interface CollectButtonOps {
  /**
   * Binds the page's collect button: `params` is the page's parameter text, `isback` 1 when
   * already collected; `onChange` hears each collect and uncollect that goes out.
   */
  collectionFunc(
    endpointKey: EndpointKey,
    params: string,
    isback: number | string,
    onChange?: (collected: boolean) => void,
  ): void;
}

export interface CollectButtonDeps {
  requireLogin(action: () => void): boolean;
  itemReadFunc(key: StoreKey): string | null;
  promptTextjudge: PromptBar['promptTextjudge'];
}

const COLLECT_PROMPT_MS = 1000;

export function createCollectButton(doc: Document, deps: CollectButtonDeps): CollectButtonOps {
  // One tap handler per button; binding again replaces what it acts on.
  let onTap: (() => void) | null = null;
  const bound = new WeakSet<Element>();

  return {
    collectionFunc(endpointKey, params, isback, onChange) {
      const button = doc.getElementById(COLLECT_BUTTON_ID);
      if (!button) return;
      const state = new CollectState(isCollected(isback));
      let release: ReturnType<typeof setTimeout> | undefined;
      button.classList.toggle(COLLECTED_CLASS, state.isCollected);

      onTap = () => {
        const tap = state.tap();
        if (tap.kind === 'ignored') return;
        button.classList.toggle(COLLECTED_CLASS, tap.kind === 'collect');
        deps.promptTextjudge.init({
          otext: tap.kind === 'collect' ? collectTexts.collected : collectTexts.uncollected,
          oBox: doc.getElementById(COMMENT_BAR_ID),
          tspeed: [false, 'time', COLLECT_PROMPT_MS],
        });
        const sent = `${params}${paramString([
          ['uid', deps.itemReadFunc(storeKeys.userMotoid)],
          ['status', tap.status],
        ])}`;
        // The button shows what the user chose; the answer is not read.
        ajaxIncludeFunc(endpoint(endpointKey), 'json', 'POST', sent, () => {});
        onChange?.(tap.kind === 'collect');
        clearTimeout(release);
        release = setTimeout(() => state.release(), COLLECT_LOCK_MS);
      };

      if (!bound.has(button)) {
        bound.add(button);
        button.addEventListener('click', () => deps.requireLogin(() => onTap?.()));
      }
    },
  };
}
