/*
 * Fetches one article by its stored id and puts its title and body into elements that the page's
 * markup already holds. startPage runs setup, which reveals the page and, after a delay, reads the
 * id, wires the back button and sends the request. The answer goes to showArticle.
 */
import { startPage } from '../js/include/page.ts';
import { setSanitizedContent } from '../js/include/sanitize.ts';
import { storeKeys } from '../js/include/store-keys.ts';
import type { Webapps } from '../js/include/webapps.ts';
import { paramString } from '../js/public/params.ts';
import { ajaxIncludeFunc, endpoint } from '../js/public/request.ts';

/** The page's content is made visible first; the request waits this long after that. */
const SETUP_DELAY_MS = 100;

interface FixedArticleAnswer {
  list?: { content_list?: { title?: unknown; content?: unknown } };
}

/**
 * The three elements are looked up when the module loads, so they must already be in the document
 * by then.
 */
const title = document.getElementById('articleTitle') as HTMLElement;
const body = document.getElementById('articleBody') as HTMLElement;
const back = document.getElementById('articleBack') as HTMLButtonElement;

function showArticle(answer: FixedArticleAnswer): void {
  const article = answer?.list?.content_list;
  // An answer without an article leaves the page as it was, while a field that is not a string
  // empties its element.
  if (!article) return;
  title.textContent = typeof article.title === 'string' ? article.title : '';
  // The body is rich text from the backend: only the sanitiser's allowlist gets through.
  setSanitizedContent(body, typeof article.content === 'string' ? article.content : '');
}

function setup(webapps: Webapps): void {
  document.body.classList.remove('vhide');
  setTimeout(() => {
    const id = webapps.itemReadFunc(storeKeys.actuclePageID);
    back.addEventListener('click', () => {
      webapps.itemSaveRemoveFunc('clear', storeKeys.actuclePageID);
      webapps.goBack();
    });
    ajaxIncludeFunc<FixedArticleAnswer>(
      endpoint('about_vlrUrl'),
      'json',
      'GET',
      paramString([['id', id]]),
      showArticle,
    );
  }, SETUP_DELAY_MS);
}

startPage(setup);
