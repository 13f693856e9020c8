import { accountEndpoints } from './account.ts';
import { articleSearchEndpoints } from './article-search.ts';
import { campaignEndpoints } from './campaign.ts';
import { collectedArticleEndpoints } from './collected-articles.ts';
import { collectionEndpoints } from './collections.ts';
import { commentEndpoints } from './comments.ts';
import type { EndpointArea } from './endpoint-registry.ts';
import { lookEndpoints } from './look.ts';
import { newsEndpoints } from './news.ts';
import { pageEndpoints } from './page.ts';
import { profileEndpoints } from './profile.ts';
import { riderEndpoints } from './riders.ts';
import { searchEndpoints } from './search.ts';
import { versionEndpoints } from './version.ts';

/** Every backend area with endpoints; an endpoint no area registers answers "not implemented". */
export const endpointAreas: readonly EndpointArea[] = [
  newsEndpoints,
  commentEndpoints,
  collectionEndpoints,
  riderEndpoints,
  lookEndpoints,
  accountEndpoints,
  profileEndpoints,
  pageEndpoints,
  versionEndpoints,
  campaignEndpoints,
  articleSearchEndpoints,
  collectedArticleEndpoints,
  searchEndpoints,
];
