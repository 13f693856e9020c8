import { accountEndpoints } from './account.ts';
import type { EndpointArea } from './endpoint-registry.ts';
import { newsEndpoints } from './news.ts';
import { pageEndpoints } from './page.ts';
import { profileEndpoints } from './profile.ts';
import { versionEndpoints } from './version.ts';

/** Every backend area with endpoints; an endpoint no area registers answers "not implemented". */
export const endpointAreas: readonly EndpointArea[] = [
  newsEndpoints,
  accountEndpoints,
  profileEndpoints,
  pageEndpoints,
  versionEndpoints,
];
