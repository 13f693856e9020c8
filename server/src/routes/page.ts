import { emptyList, envelope } from './answers.ts';
import type { EndpointArea, EndpointHandler } from './endpoint-registry.ts';
import { positiveId } from './paging.ts';

/** A fixed article (about, FAQ, user agreement) by its id; an unknown id gets the empty list answer. */
const fixedPage: EndpointHandler = async ({ params, db }) => {
  const id = positiveId(params, 'id');
  if (id === null) return emptyList();
  const page = await db
    .selectFrom('fixed_pages')
    .select(['title', 'content'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (page === undefined) return emptyList();
  return envelope({ content_list: { title: page.title, content: page.content } });
};

export const pageEndpoints: EndpointArea = (register) => {
  register('about_vlrUrl', fixedPage, { kept: true });
};
