import { articleMarkup, type ArticleBlock } from './article-markup.ts';
import { otherArticles, promotedArticle, type DemoArticle } from './demo-articles.ts';
import { channelArticles, type NewsArticleSeed } from './news-articles.ts';
import { commenters, commentTexts, replyTexts } from './news-comments.ts';
import { newsPictures, type PictureSpec } from './news-pictures.ts';

/** Who wrote a seeded comment: one of the invented commenters, or a rider of the accounts seed. */
export type CommentAuthor = { commenter: number } | 'demo rider' | 'barred rider';

export interface PlannedComment {
  author: CommentAuthor;
  text: string;
  /** Index of the comment answered among the article's earlier comments. */
  replyTo: number | null;
}

export interface PlannedArticle {
  channelId: number;
  title: string;
  summary: string;
  body: string;
  /** List picture, a path inside the upload folder. */
  picture: string;
  hoursAgo: number;
  acceptsComments: boolean;
  label: { style: string; text: string };
  comments: PlannedComment[];
  /** The article the cover's promotion opens. */
  promoted: boolean;
}

/** Comments on the newest article: more than two pages of fifteen, replies among them. */
export const busiestArticleComments = 46;

const labels: Readonly<Record<number, { style: string; text: string }>> = {
  0: { style: 'headline_news', text: '头条' },
  3: { style: 'extension', text: '推广' },
  8: { style: 'headline_news', text: '头条' },
  14: { style: 'extension', text: '推广' },
};
const noLabel = { style: '', text: '' };

const scenePictures = newsPictures.articles;

function pictureBlock(picture: PictureSpec, address: (path: string) => string, alt: string): ArticleBlock {
  return {
    kind: 'picture',
    address: address(picture.path),
    width: picture.width,
    height: picture.height,
    alt,
  };
}

function generatedBody(
  article: NewsArticleSeed,
  order: number,
  address: (path: string) => string,
  playerBase: string,
): string {
  const [first, second, third] = article.paragraphs;
  const pictureA = scenePictures[(order + 4) % scenePictures.length]!;
  const pictureB = scenePictures[(order + 7) % scenePictures.length]!;
  return articleMarkup(
    [
      ...(article.video === null
        ? []
        : [{ kind: 'video', clip: article.video, title: `视频：${article.title}` } as const]),
      { kind: 'paragraph', text: first },
      pictureBlock(pictureA, address, article.title),
      { kind: 'heading', text: article.heading },
      { kind: 'paragraph', text: second },
      pictureBlock(pictureB, address, article.title),
      { kind: 'paragraph', text: third },
    ],
    playerBase,
  );
}

function busiestComments(): PlannedComment[] {
  return Array.from({ length: busiestArticleComments }, (_, i): PlannedComment => {
    const author: CommentAuthor =
      i === 1 ? 'demo rider' : i === 3 ? 'barred rider' : { commenter: i % commenters.length };
    // Every sixth comment answers the one three floors below it.
    const replyTo = i % 6 === 5 ? i - 3 : null;
    const texts = replyTo === null ? commentTexts : replyTexts;
    return { author, text: texts[i % texts.length]!, replyTo };
  });
}

function fewComments(order: number): PlannedComment[] {
  const count = (order * 7) % 6;
  return Array.from({ length: count }, (_, i) => ({
    author: { commenter: (order + i) % commenters.length },
    text:
      i === 2 ? replyTexts[order % replyTexts.length]! : commentTexts[(order + i * 3) % commentTexts.length]!,
    replyTo: i === 2 ? 0 : null,
  }));
}

/**
 * The articles of the demo set with their bodies and comments: the channels' articles
 * interleaved three hours apart, newest first, and the older hand-written demo articles.
 */
export function planNewsArticles(address: (path: string) => string, playerBase: string): PlannedArticle[] {
  const byChannel = channelArticles();
  const generated: PlannedArticle[] = [];
  const perChannel = byChannel[0]!.length;
  for (let i = 0; i < perChannel; i++) {
    byChannel.forEach((channel, c) => {
      const order = i * byChannel.length + c;
      const article = channel[i]!;
      const acceptsComments = order % 6 !== 5;
      generated.push({
        channelId: article.channelId,
        title: article.title,
        summary: article.summary,
        body: generatedBody(article, order, address, playerBase),
        picture: scenePictures[order % scenePictures.length]!.path,
        hoursAgo: 1 + order * 3,
        acceptsComments,
        label: labels[order] ?? noLabel,
        comments: !acceptsComments ? [] : order === 0 ? busiestComments() : fewComments(order),
        promoted: false,
      });
    });
  }
  const demo = (article: DemoArticle, i: number): PlannedArticle => ({
    ...article,
    picture: scenePictures[(i * 5 + 2) % scenePictures.length]!.path,
    acceptsComments: true,
    label: noLabel,
    comments: fewComments(i + 1),
    promoted: article === promotedArticle,
  });
  return [...generated, ...[promotedArticle, ...otherArticles].map(demo)];
}
