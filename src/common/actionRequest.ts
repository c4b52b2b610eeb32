import type { Endpoint, Params, RequestNetwork } from '../net/DioUtils';

/** What a request started by a user action talks to; screens pass the real ones, tests fakes. */
export interface ActionDeps {
  requestNetwork: RequestNetwork;
  toast: (message: string) => void;
  loading: { show(): void; dismiss(): void };
}

/** What the user sees when an action's request fails. */
export type FailureToast =
  /** the server's (or the error table's) message */
  | 'message'
  /** nothing at all */
  | 'none'
  /** a fixed text, whatever went wrong */
  | { text: string }
  /** a text followed at once by the message ("更新失败：" + message) */
  | { prefix: string };

export interface ActionOptions {
  /** the loading overlay while the request runs; on unless false */
  overlay?: boolean;
  /** the failure toast; the message unless said otherwise */
  failure?: FailureToast;
  /** runs after the failure toast (a screen that also logs or resets something) */
  onError?: (code: number, msg: string) => void;
}

function failureText(failure: FailureToast, msg: string): string | undefined {
  if (failure === 'message') return msg;
  if (failure === 'none') return undefined;
  return 'text' in failure ? failure.text : failure.prefix + msg;
}

/**
 * A request started by a user action: the loading overlay while it runs, dismissed in both callbacks;
 * a failure shown as a toast. `onSuccess` gets the answer's data (absent when it has none).
 */
export function actionRequest<K extends string, D>(
  deps: ActionDeps,
  endpoint: Endpoint<K, D>,
  params: Params<K>,
  onSuccess: (data: D | undefined) => void,
  options: ActionOptions = {},
): Promise<void> {
  const overlay = options.overlay ?? true;
  if (overlay) deps.loading.show();
  return deps.requestNetwork(
    endpoint,
    params,
    (code, msg) => {
      if (overlay) deps.loading.dismiss();
      const text = failureText(options.failure ?? 'message', msg);
      if (text !== undefined) deps.toast(text);
      options.onError?.(code, msg);
    },
    (data) => {
      if (overlay) deps.loading.dismiss();
      onSuccess(data);
    },
  );
}
