/**
 * Fakes shared by the reading screens' state tests: a request client that records what it is asked and
 * answers per test, a toast, and a loading overlay that remembers whether it is shown.
 */
import type { ErrorCallback, RequestNetwork } from '../net/DioUtils';
import { MemoryStorage, setStorageBackend as installStorageBackend } from '../platform/storage';
import { SpUtils, type PrefKey, type PrefKeys } from '../utils/SpUtils';

/** How the fake server answers one request: success with `data` (maybe none), or an error. */
export type Reply = { data?: unknown } | { error: [code: number, msg: string] };

export interface SentRequest {
  path: string;
  params: Record<string, string | number>;
}

/**
 * A request client that answers every request by `answer` (at once, or when a returned promise settles);
 * unanswered paths succeed without data.
 */
export function fakeNetwork(
  answer: (path: string, params: Record<string, string | number>) => Reply | undefined | Promise<Reply>,
) {
  const sent: SentRequest[] = [];
  const methods: string[] = [];
  const requestNetwork = (async (
    endpoint: { path: string; method: string },
    params: Record<string, string | number>,
    onError?: ErrorCallback,
    onSuccess?: (data: unknown) => void,
  ) => {
    sent.push({ path: endpoint.path, params: { ...params } });
    methods.push(endpoint.method);
    const reply = (await answer(endpoint.path, params)) ?? {};
    if ('error' in reply) onError?.(...reply.error);
    else onSuccess?.(reply.data);
  }) as unknown as RequestNetwork;
  return {
    requestNetwork,
    sent,
    /** the HTTP method of each request sent, in order */
    methods,
    /** the requests sent to one path, in order */
    to: (path: string) => sent.filter((s) => s.path === path),
  };
}

/** Routes replies by endpoint path. */
export const byPath =
  (replies: Record<string, Reply | (() => Promise<Reply>)>) =>
  (path: string): Reply | undefined | Promise<Reply> => {
    const reply = replies[path];
    return typeof reply === 'function' ? reply() : reply;
  };

export function fakeToast() {
  const shown: string[] = [];
  return { shown, toast: (message: string) => void shown.push(message) };
}

export function fakeLoading() {
  const loading = {
    visible: false,
    shows: 0,
    show() {
      loading.visible = true;
      loading.shows++;
    },
    dismiss() {
      loading.visible = false;
    },
  };
  return loading;
}

/** A fresh in-memory preference store, with `values` written into it. */
export async function freshPrefs(values: Partial<PrefKeys> = {}): Promise<void> {
  installStorageBackend(new MemoryStorage());
  SpUtils.resetForTests();
  for (const [key, value] of Object.entries(values)) await SpUtils.instance.setStorage(key as PrefKey, value);
}

/** Lets pending continuations (preference reads, event deliveries) run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
