import type { EndpointArea } from './endpoint-registry.ts';
import { newsEndpoints } from './news.ts';

/** Every backend area with endpoints; an endpoint no area registers answers "not implemented". */
export const endpointAreas: readonly EndpointArea[] = [newsEndpoints];
