/*
 * Returns the version record whose positive `id` the client names, with no sign-in needed.
 */
import { readVersion } from '../domain/versions';
import { type Endpoint, publicEndpoint } from '../http/endpoint';
import { positiveInt } from '../http/params';

export const versionEndpoints: Endpoint[] = [
  publicEndpoint('version/getVersionInfo.do', ({ app, params }) =>
    readVersion(app.db, positiveInt(params, 'id')),
  ),
];
