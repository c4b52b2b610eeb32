import type { UserInfoEntity } from '../beans';
import type { ScreenContext } from '../common/ScreenContext';
import { Api } from '../net/Api';

/**
 * Asks for the signed-in user's profile under the loading overlay, dismissed before either callback.
 * `onFailed` runs on any failure (signed out too); `onInfo` only when the answer holds a profile.
 */
export function requestUserInfo(
  ctx: Pick<ScreenContext, 'requestNetwork' | 'loading'>,
  onFailed: () => void,
  onInfo: (info: UserInfoEntity) => void | Promise<void>,
): Promise<void> {
  ctx.loading.show();
  return ctx.requestNetwork(
    Api.userGetUserInfo,
    {},
    () => {
      ctx.loading.dismiss();
      onFailed();
    },
    async (info) => {
      ctx.loading.dismiss();
      if (info) await onInfo(info);
    },
  );
}
