import { emptyList, envelope } from './answers.ts';
import type { EndpointArea, EndpointHandler } from './endpoint-registry.ts';

/** The current release of each platform: `ios` and `android`, each with `ver` and `link`. */
const currentVersions: EndpointHandler = async ({ db }) => {
  const rows = await db.selectFrom('app_versions').select(['platform', 'ver', 'link']).execute();
  if (rows.length === 0) return emptyList();
  return envelope(Object.fromEntries(rows.map((row) => [row.platform, { ver: row.ver, link: row.link }])));
};

export const versionEndpoints: EndpointArea = (register) => {
  register('versionCodeUrl', currentVersions, { kept: true });
};
