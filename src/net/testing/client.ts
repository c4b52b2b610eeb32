/** Set-up of a fresh request client for Node tests, and a recorder of callback outcomes. */
import { MemoryStorage, setStorageBackend as installStorageBackend } from '../../platform/storage';
import { SpUtils } from '../../utils/SpUtils';
import { DioUtils, type ErrorCallback, type SuccessCallback } from '../DioUtils';
import { initDio } from '../initDio';
import { Session } from '../../user/Session';

export interface ClientTimeouts {
  connectTimeout?: number;
  sendTimeout?: number;
  receiveTimeout?: number;
}

/** A new client on `baseUrl` with an empty preference store and an empty cookie jar. */
export function freshClient(
  baseUrl: string,
  timeouts: ClientTimeouts = {},
): { storage: MemoryStorage; dio: DioUtils } {
  const storage = new MemoryStorage();
  installStorageBackend(storage);
  SpUtils.resetForTests();
  initDio({ baseUrl, onSignedOut: () => new Session().clear() });
  DioUtils._connectTimeout = timeouts.connectTimeout ?? 2_000;
  DioUtils._sendTimeout = timeouts.sendTimeout ?? 2_000;
  DioUtils._receiveTimeout = timeouts.receiveTimeout ?? 2_000;
  DioUtils.resetForTests();
  return { storage, dio: DioUtils.instance };
}

export type Outcome<D> = { error: [code: number, msg: string] } | { success: D | undefined };

/** Runs one request and returns its outcome; fails the test unless exactly one callback ran. */
export async function outcomeOf<D>(
  send: (onError: ErrorCallback, onSuccess: SuccessCallback<D>) => Promise<void>,
): Promise<Outcome<D>> {
  const outcomes: Outcome<D>[] = [];
  await send(
    (code, msg) => outcomes.push({ error: [code, msg] }),
    (data) => outcomes.push({ success: data }),
  );
  if (outcomes.length !== 1) throw new Error(`expected exactly one callback, got ${outcomes.length}`);
  return outcomes[0];
}
