import { html } from 'lit-html';
import type { Dialogs } from '../../../runtime/api.ts';
import { endpoint, ajaxIncludeFunc } from '../public/request.ts';
import { paramString, type ParamPair } from '../public/params.ts';
import {
  checkCommentText,
  commentAnswerTexts,
  commentOutcome,
  composerTexts,
  type CommentOutcome,
} from './comment-composer/comment-rules.ts';
import type { PromptBar } from './prompt-bar.ts';
import { storeKeys, type StoreKey } from './store-keys.ts';
import { provideControl } from './lazy-controls.ts';
import { insertRendered } from './templates.ts';

export const COMMENT_COMPOSER_ID = 'commentComposer';
/** The send button's state class while the text box is not empty. */
export const SEND_READY_CLASS = 'releaseBtn_current';

export type CommentSendAction = (text: string) => void;

export interface CommentComposerOps {
  /** Opens the comment composer; only the latest call's send action receives the accepted text. */
  commentTextareaFunc(send: CommentSendAction): void;
}

export interface CommentComposerDeps {
  alert: (message: string) => void;
  promptText: PromptBar['promptText'];
}

const composerMarkup = () => html`
  <div id=${COMMENT_COMPOSER_ID} class="comment-composer hide">
    <section class="comment-composer-panel" role="dialog" aria-label=${composerTexts.title}>
      <header class="comment-composer-head">
        <button type="button" class="comment-composer-cancel">${composerTexts.cancel}</button>
        <h2 class="comment-composer-title">${composerTexts.title}</h2>
        <button type="button" class="comment-composer-send">${composerTexts.send}</button>
      </header>
      <textarea class="comment-composer-text" placeholder=${composerTexts.placeholder}></textarea>
    </section>
  </div>
`;

interface ComposerParts {
  root: HTMLElement;
  text: HTMLTextAreaElement;
  send: HTMLButtonElement;
  cancel: HTMLButtonElement;
}

function composerParts(doc: Document): ComposerParts {
  if (!doc.getElementById(COMMENT_COMPOSER_ID)) insertRendered(doc.body, composerMarkup());
  const root = doc.getElementById(COMMENT_COMPOSER_ID)!;
  const part = <T extends Element>(selector: string): T => root.querySelector<T>(selector)!;
  return {
    root,
    text: part('.comment-composer-text'),
    send: part('.comment-composer-send'),
    cancel: part('.comment-composer-cancel'),
  };
}

/** The page's comment composer, made on first opening and then only shown, hidden and rebound. */
export function createCommentComposer(doc: Document, deps: CommentComposerDeps): CommentComposerOps {
  let parts: ComposerParts | null = null;
  let sendAction: CommentSendAction | null = null;

  const highlight = ({ text, send }: ComposerParts): void => {
    send.classList.toggle(SEND_READY_CLASS, text.value.length > 0);
  };

  const reset = (p: ComposerParts): void => {
    p.text.blur();
    p.text.value = '';
    p.root.classList.remove('show');
    p.root.classList.add('hide');
    p.send.classList.remove(SEND_READY_CLASS);
    sendAction = null;
  };

  const submit = (p: ComposerParts): void => {
    const text = p.text.value;
    const check = checkCommentText(text);
    if (check === 'empty') return deps.alert(composerTexts.empty);
    if (check === 'too-long') return deps.promptText(composerTexts.tooLong, p.send);
    const action = sendAction;
    action?.(text);
    // Closed at once: the answer comes to the page, not to the composer.
    reset(p);
  };

  const build = (): ComposerParts => {
    const p = composerParts(doc);
    for (const type of ['input', 'keyup', 'change']) p.text.addEventListener(type, () => highlight(p));
    p.cancel.addEventListener('click', () => reset(p));
    p.send.addEventListener('click', () => submit(p));
    return p;
  };

  return {
    commentTextareaFunc(send) {
      parts ??= build();
      sendAction = send;
      parts.root.classList.remove('hide');
      parts.root.classList.add('show');
      highlight(parts);
      parts.text.focus();
    },
  };
}

/** Endpoints that take a comment or a reply. */
export type CommentEndpoint = 'commentTextarea' | 'foundComtUrl' | 'findcar_praiseContcommentsUrl';

export interface CommentRequest {
  endpoint: CommentEndpoint;
  /** Article, post or model id. */
  aid: string | number;
  /** 0 for a comment on the item itself, else the comment answered (or the owner review). */
  parentid: string | number;
  /** The accepted text of the composer. */
  content: string;
  /** Pairs sent after `content`: `pagecout` = 15, or `pid` = the owner review. */
  after?: readonly ParamPair[];
}

/**
 * How the page tells the answer: the article page in the prompt bar, lifted above its comment
 * bar; the comment list, the post page and the owner-review page in native toasts.
 */
export type CommentReport = { by: 'prompt'; anchor: HTMLElement | null } | { by: 'toast' };

export interface CommentSender {
  itemReadFunc(key: StoreKey): string | null;
  promptTextjudge: PromptBar['promptTextjudge'];
}

const promptReports: Partial<Record<CommentOutcome, { text: string; ms: number }>> = {
  barred: { text: commentAnswerTexts.barred, ms: 1500 },
  failed: { text: commentAnswerTexts.commentFailed, ms: 1000 },
  accepted: { text: commentAnswerTexts.accepted, ms: 1000 },
};

const toastReports: Partial<Record<CommentOutcome, string>> = {
  barred: commentAnswerTexts.barred,
  failed: commentAnswerTexts.replyFailed,
  accepted: commentAnswerTexts.accepted,
};

/**
 * Posts a comment for the signed-in user (`uid` read now) and reports the answer; `onAccepted`
 * runs after the report of answer 1. Other answers and network failures show nothing.
 */
export function sendComment(
  sender: CommentSender,
  dialogs: Pick<Dialogs, 'toast'>,
  request: CommentRequest,
  report: CommentReport,
  onAccepted?: () => void,
): void {
  const params = paramString([
    ['uid', sender.itemReadFunc(storeKeys.userMotoid)],
    ['aid', request.aid],
    ['parentid', request.parentid],
    ['content', request.content],
    ...(request.after ?? []),
  ]);
  ajaxIncludeFunc(endpoint(request.endpoint), 'json', 'POST', params, (answer) => {
    const outcome = commentOutcome(answer);
    if (report.by === 'prompt') {
      const shown = promptReports[outcome];
      if (shown) {
        sender.promptTextjudge.init({
          otext: shown.text,
          oBox: report.anchor,
          tspeed: [false, 'time', shown.ms],
        });
      }
    } else {
      const text = toastReports[outcome];
      if (text) dialogs.toast(text);
    }
    if (outcome === 'accepted') onAccepted?.();
  });
}

declare module './lazy-controls.ts' {
  interface ControlMakers {
    commentComposer: typeof createCommentComposer;
  }
}

provideControl('commentComposer', createCommentComposer);
