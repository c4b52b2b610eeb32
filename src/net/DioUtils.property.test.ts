import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordDef } from '../beans/fields';
import { registryOrder } from '../beans/records';
import { Payload, type PayloadType } from '../generated/json/PayloadType';
import { Log } from '../utils/Log';
import { Api } from './Api';
import { COMPUTE_THRESHOLD, type DioUtils } from './DioUtils';
import { Method } from './Method';
import { freshClient } from './testing/client';
import { startLoopbackServer, type LoopbackServer } from './testing/loopbackServer';

let server: LoopbackServer;
let dio: DioUtils;

beforeAll(async () => {
  server = await startLoopbackServer();
  ({ dio } = freshClient(server.baseUrl));
});
afterAll(() => server.close());
beforeEach(() => {
  vi.spyOn(Log, 'd').mockImplementation(() => {});
});

const records = registryOrder as readonly RecordDef[];

/** Every payload type a request can ask for: the catalogue's, each registry record, lists, text. */
const payloads: PayloadType<unknown>[] = [
  ...Object.values(Api).map((endpoint) => endpoint.payload as PayloadType<unknown>),
  ...records.map((def) => Payload.entity(def)),
  ...records.map((def) => Payload.list(def)),
  Payload.text,
  Payload.map,
  { name: 'PolicyEntity' },
];

/** A JSON object using a record's own member names (so the reading rules are reached), with any values. */
const recordShaped = fc
  .constantFrom(...records)
  .chain((def) =>
    fc.dictionary(
      fc.constantFrom(...Object.entries(def.fields).map(([field, column]) => column.key ?? field)),
      fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 3 })),
    ),
  );

const dataValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  recordShaped,
  fc.array(recordShaped, { maxLength: 4 }),
);

const envelopeShaped = fc.record(
  {
    status: fc.oneof(fc.constantFrom(0, 11, 3, null, '0', 1.5), fc.jsonValue({ maxDepth: 1 })),
    msg: fc.oneof(fc.string(), fc.jsonValue({ maxDepth: 1 })),
    data: dataValue,
  },
  { requiredKeys: [] },
);

/** Answer texts: any JSON value, an envelope of any members, or text that is not JSON at all. */
const bodies = fc.oneof(
  fc.jsonValue().map((value) => JSON.stringify(value)),
  envelopeShaped.map((value) => JSON.stringify(value)),
  fc.string(),
);

/** Trailing white space changes nothing but the length, and with it the place of decoding. */
const padded = fc
  .tuple(bodies, fc.boolean())
  .map(([body, long]) => (long ? body + ' '.repeat(COMPUTE_THRESHOLD) : body));

describe('any answer', () => {
  it('ends in exactly one callback and never rejects, for every payload type', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...payloads),
        padded,
        fc.constantFrom(200, 404, 500),
        async (payload, body, status) => {
          server.answer({ status, body });
          const calls: string[] = [];
          await expect(
            dio.requestRaw(
              Method.get,
              'any/path.do',
              payload,
              (code, msg) => calls.push(`error ${code} ${typeof msg}`),
              () => calls.push('success'),
            ),
          ).resolves.toBeUndefined();
          expect(calls).toHaveLength(1);
          expect(calls[0]).toMatch(/^(success|error -?\d+ string)$/);
        },
      ),
      { numRuns: 400 },
    );
  });
});
