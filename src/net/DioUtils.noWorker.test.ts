/*
 * Checks that a long answer still reaches the success callback when creating a worker thread
 * throws.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { Payload } from '../generated/json/PayloadType';
import { Log } from '../utils/Log';
import { COMPUTE_THRESHOLD } from './DioUtils';
import { Method } from './Method';
import { freshClient, outcomeOf } from './testing/client';
import { envelope, startLoopbackServer, type LoopbackServer } from './testing/loopbackServer';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

it('decodes a long body in place when no background worker can be started', async () => {
  vi.spyOn(Log, 'd').mockImplementation(() => {});
  // Taken before the spy is installed, so other module names still reach the real function instead
  // of calling the mock again.
  const builtin = process.getBuiltinModule.bind(process);
  vi.spyOn(process, 'getBuiltinModule').mockImplementation(((id: string) => {
    if (id !== 'node:worker_threads') return builtin(id);
    return {
      Worker: class {
        constructor() {
          throw new Error('threads are not allowed here');
        }
      },
    };
  }) as typeof process.getBuiltinModule);
  const { dio } = freshClient(server.baseUrl);
  // The title alone is as long as the threshold, so the envelope around it makes the body longer.
  const title = 'x'.repeat(COMPUTE_THRESHOLD);
  server.answer({ body: envelope({ status: 0, msg: 'ok', data: { title } }) });
  const result = await outcomeOf((onError, onSuccess) =>
    dio.requestRaw(Method.get, 'any.do', Payload.map, onError, onSuccess),
  );
  expect(result).toEqual({ success: { title } });
  // Shows that the request was marked for background decoding, so the success did not come from
  // the short-body path.
  expect(Log.d).toHaveBeenCalledWith('isCompute:true');
});
