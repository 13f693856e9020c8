import type { Runtime } from '../../../runtime/api.ts';
import { isCollected } from '../../js/include/collect-button/collect-rules.ts';
import {
  collectedKeep,
  collectedOn,
  type CollectedKeep,
} from '../../js/include/collected-keep/collected-keep.ts';
import { sendComment } from '../../js/include/comment-composer.ts';
import { safeInset } from '../../js/include/safe-area.ts';
import { setSanitizedContent } from '../../js/include/sanitize.ts';
import { shareLink } from '../../../contract/share-links.ts';
import { sharelistValue } from '../../js/include/share-sheet/share-rules.ts';
import { storeKeys } from '../../js/include/store-keys.ts';
import { registerTemplates } from '../../js/include/templates.ts';
import { LOGIN_PROMPT_MS, type Webapps } from '../../js/include/webapps.ts';
import { paramString } from '../../js/public/params.ts';
import { ajaxIncludeFunc, endpoint } from '../../js/public/request.ts';
import { acceptsComments, commentButtonText, readArticle, type Article } from './article-answer.ts';
import { ARTICLE_BODY_ID, COMMENT_COUNT_ID, temp_content_list } from './article-view.ts';
import { bindBodyLinks } from './body-links.ts';
import { bindPictureTaps } from './picture-taps.ts';

/** The page's content is made visible first; the set-up waits this long after that. */
export const SETUP_DELAY_MS = 100;
export const LOADING_TEXT = '努力加载中···';
export const COMMENT_LOGIN_PROMPT = '登陆之后才能发布评论';

export const PICTURE_SHOW_WINDOW = 'picshowPage';
export const PICTURE_SHOW_COMMAND = 'picshowScroll';
/** The comment list opens in its own window, so the article stays loaded underneath. */
export const COMMENT_LIST_WINDOW = 'pichshowPage';
export const COMMENT_LIST_PAGE = 'comment_list';

/** Design pixels taken off the window's height by the header, and by header and comment bar. */
const HEADER_SPACE = 112;
const HEADER_AND_COMMENT_BAR = 202;

registerTemplates({ temp_content_list });

interface ArticleElements {
  back: HTMLElement;
  area: HTMLElement;
  commentBar: HTMLElement;
  commentWrite: HTMLElement;
  commentListButton: HTMLElement;
}

function articleElements(doc: Document): ArticleElements {
  const byId = (id: string): HTMLElement => doc.getElementById(id)!;
  return {
    back: byId('contentBack'),
    area: byId('contentArea'),
    commentBar: byId('commentBar'),
    commentWrite: byId('commentWrite'),
    commentListButton: byId('commentListBtn'),
  };
}

/** The article page `content`: the article named by `contID`, with collect, share and comments. */
export function setupArticlePage(
  webapps: Webapps,
  rt: Runtime,
  doc: Document = document,
  keep: CollectedKeep = collectedKeep(),
): void {
  const el = articleElements(doc);
  let cancelPictureTap: () => void = () => {};
  let commentCount = 0;

  const setAreaHeight = (designPixels: number, withBar: boolean): void => {
    // The comment bar rises above the home indicator by its inset.
    const below = withBar ? safeInset(doc, 'bottom') : 0;
    webapps.auto_custom_height(el.area, [webapps.adaptation_pixed_func(designPixels), below]);
  };

  const showCommentCount = (): void => {
    const counter = doc.getElementById(COMMENT_COUNT_ID);
    if (counter) counter.textContent = String(commentCount);
    el.commentListButton.textContent = commentButtonText(commentCount);
  };

  const goBack = (): void => {
    webapps.itemSaveRemoveFunc('clear', storeKeys.contID);
    webapps.itemSaveRemoveFunc('clear', storeKeys.sharelist);
    cancelPictureTap();
    webapps.goBack();
    // A frame that stays in the hidden window would go on playing its video.
    for (const frame of el.area.querySelectorAll('iframe')) frame.remove();
  };

  const openPictures = (index: number, addresses: string[]): void => {
    webapps.itemSaveRemoveFunc('add', storeKeys.contImgIndex, String(index));
    webapps.itemSaveRemoveFunc('add', storeKeys.contImgsTable, addresses.join(','));
    rt.windows.find(PICTURE_SHOW_WINDOW)?.show('slide-in-right', webapps.viewspeed);
    webapps.runCommand(PICTURE_SHOW_WINDOW, PICTURE_SHOW_COMMAND);
  };

  const writeComment = (articleId: string): void => {
    webapps.isJudgeuser(
      () =>
        webapps.commentTextareaFunc((text) =>
          sendComment(
            webapps,
            rt.dialogs,
            { endpoint: 'commentTextarea', aid: articleId, parentid: 0, content: text },
            { by: 'prompt', anchor: el.commentBar },
            () => {
              commentCount += 1;
              showCommentCount();
            },
          ),
        ),
      () =>
        webapps.promptTextjudge.init({
          otext: COMMENT_LOGIN_PROMPT,
          oBox: el.commentBar,
          tspeed: [false, 'time', LOGIN_PROMPT_MS],
          callback: webapps.showLoginView,
        }),
    );
  };

  const openCommentList = (articleId: string): void => {
    webapps.requireLogin(() => {
      webapps.itemSaveRemoveFunc('add', storeKeys.commentlistID, articleId);
      webapps.getplusviewFunc(COMMENT_LIST_WINDOW, COMMENT_LIST_PAGE, 'slide-in-right');
    });
  };

  // The body goes in once the sanitiser has loaded; what is kept waits for it, pictures and all.
  let bodyFilled: () => void = () => {};
  const bodyIn = new Promise<void>((resolve) => {
    bodyFilled = resolve;
  });

  /** Keeps a collected article on the phone, with the pictures as the page shows them. */
  const keepOnPhone = (articleId: string, article: Article, answer: unknown): void => {
    const uid = webapps.itemReadFunc(storeKeys.userMotoid);
    if (!uid) return;
    const fields = {
      ohref: articleId,
      title: article.title,
      time: collectedOn(new Date()),
      comment_number: String(commentCount),
    };
    void bodyIn
      .then(() => {
        const pictures = [...doc.getElementById(ARTICLE_BODY_ID)!.querySelectorAll('img')].map(
          (img) => img.src,
        );
        return keep.keep(uid, fields, answer, pictures);
      })
      .catch(() => {});
  };

  const setUpArticle = (articleId: string, article: Article, answer: unknown, online: boolean): void => {
    webapps.collectionFunc('contCollect', paramString([['id', articleId]]), article.isback, (collected) => {
      if (collected) keepOnPhone(articleId, article, answer);
      else void keep.drop(articleId).catch(() => {});
    });

    const body = doc.getElementById(ARTICLE_BODY_ID)!;
    bindBodyLinks(body, (url) => rt.app.openExternal(url));
    // The body's pictures are bound once the body is in.
    setSanitizedContent(body, article.content, () => {
      // A frame is announced by its title; one the article's markup left untitled takes the article's.
      for (const frame of body.querySelectorAll('iframe')) if (!frame.title) frame.title = article.title;
      cancelPictureTap = bindPictureTaps(el.area, openPictures);
      bodyFilled();
    });

    el.commentWrite.addEventListener('click', () => writeComment(articleId));
    el.commentListButton.addEventListener('click', () => openCommentList(articleId));

    commentCount = article.commennum;
    if (acceptsComments(article.recommend)) {
      showCommentCount();
      el.commentBar.classList.remove('hide');
      setAreaHeight(HEADER_AND_COMMENT_BAR, true);
    }
    // Collected elsewhere (another phone, before this keep existed): kept from now on.
    const uid = webapps.itemReadFunc(storeKeys.userMotoid);
    if (online && uid && isCollected(article.isback)) {
      void keep
        .list(uid)
        .then((kept) => {
          if (!kept.some((entry) => entry.ohref === articleId)) keepOnPhone(articleId, article, answer);
        })
        .catch(() => {});
    }
  };

  const start = (): void => {
    // An absent key goes out as "null", as every page sends it.
    const articleId = webapps.itemReadFunc(storeKeys.contID) ?? 'null';
    el.back.addEventListener('click', goBack);
    setAreaHeight(HEADER_SPACE, false);

    webapps.loadPageViewFunc('wait', LOADING_TEXT, 'show');
    const params = paramString([
      ['id', articleId],
      ['uid', webapps.itemReadFunc(storeKeys.userMotoid)],
    ]);
    const show = (answer: unknown, online: boolean): void => {
      webapps.loadPageViewFunc('wait', LOADING_TEXT, 'hide');
      const article = readArticle(answer);
      if (!article) return;
      webapps.temp_create_html(el.area, 'temp_content_list', article);
      setUpArticle(articleId, article, answer, online);
      webapps.itemSaveRemoveFunc(
        'add',
        storeKeys.sharelist,
        sharelistValue(shareLink(webapps.serviceurl, 'article', articleId), article.title),
      );
      webapps.shareFunc();
    };
    ajaxIncludeFunc(
      endpoint('contInfo'),
      'json',
      'GET',
      params,
      (answer) => show(answer, true),
      (failed) => {
        // No network: an article the rider collected opens from the phone.
        if (failed.status !== 0) return;
        const uid = webapps.itemReadFunc(storeKeys.userMotoid);
        if (!uid) return;
        void keep
          .article(uid, articleId)
          .then((kept) => {
            if (kept !== null) show(kept, false);
          })
          .catch(() => {});
      },
    );
  };

  doc.body.classList.remove('vhide');
  setTimeout(start, SETUP_DELAY_MS);
}
