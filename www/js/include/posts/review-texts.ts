import { setSanitizedContent } from '../sanitize.ts';

export const SATISFIED_PREFIX = '【满意】 ';
export const UNSATISFIED_PREFIX = '【不满意】 ';

/** The two paragraphs of an owner review, each prefix and text through the sanitiser. */
export function fillReviewTexts(target: Element, content: string, content1: string): void {
  const doc = target.ownerDocument;
  const paragraphs = [
    ['review-satisfied', SATISFIED_PREFIX + content],
    ['review-unsatisfied', UNSATISFIED_PREFIX + content1],
  ].map(([className, markup]) => {
    const paragraph = doc.createElement('p');
    paragraph.className = className!;
    setSanitizedContent(paragraph, markup!);
    return paragraph;
  });
  target.replaceChildren(...paragraphs);
}
