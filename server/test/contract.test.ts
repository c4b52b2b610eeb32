/*
 * Holds the client's catalogue of endpoints and the server's routes to the same set of paths, so
 * that neither side can gain, lose or rename one alone.
 */
import { describe, expect, it } from 'vitest';
import { Api } from '../../src/net/Api';
import { endpoints } from '../routes';

describe('client and server contract', () => {
  it("the client catalogue's paths are exactly the server's routes' paths", () => {
    const client = [...new Set(Object.values(Api).map((entry) => entry.path))].sort();
    const server = endpoints.map((endpoint) => endpoint.path).sort();
    // Repeats are dropped from the client's list above, but a path registered twice on the server
    // fails here.
    expect(server).toEqual([...new Set(server)]);
    expect(client).toEqual(server);
    expect(server).toHaveLength(39);
  });
});
