import type { Endpoint } from '../http/endpoint';
import { articleEndpoints } from './article';
import { attentionEndpoints } from './attention';
import { collectionEndpoints } from './collection';
import { commentEndpoints } from './comment';
import { searchEndpoints } from './search';
import { typesEndpoints } from './types';
import { userEndpoints } from './user';
import { versionEndpoints } from './version';

/** Every endpoint under /Meadow/. */
export const endpoints: readonly Endpoint[] = [
  ...articleEndpoints,
  ...typesEndpoints,
  ...commentEndpoints,
  ...collectionEndpoints,
  ...attentionEndpoints,
  ...userEndpoints,
  ...versionEndpoints,
  ...searchEndpoints,
];
