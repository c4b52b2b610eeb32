import type { Endpoint, Params, RequestNetwork } from '../net/DioUtils';

/** What a request started by a user action talks to; screens pass the real ones, tests fakes. */
export interface ActionDeps {
  requestNetwork: RequestNetwork;
  toast: (message: string) => void;
  loading: { show(): void; dismiss(): void };
}

/**
 * A request started by a user action: the loading overlay while it runs, dismissed in both callbacks;
 * a failure's message shown as a toast. `onSuccess` gets the answer's data (absent when it has none).
 */
export function actionRequest<K extends string, D>(
  deps: ActionDeps,
  endpoint: Endpoint<K, D>,
  params: Params<K>,
  onSuccess: (data: D | undefined) => void,
): Promise<void> {
  deps.loading.show();
  return deps.requestNetwork(
    endpoint,
    params,
    (_code, msg) => {
      deps.loading.dismiss();
      deps.toast(msg);
    },
    (data) => {
      deps.loading.dismiss();
      onSuccess(data);
    },
  );
}
