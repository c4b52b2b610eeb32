import { PageState } from '../../common/ScreenState';
import { Api } from '../../net/Api';
import type { NoArgs } from '../../platform/navigator';

/** The signed-in user's phone, nickname and signature as the server holds them; reads only. */
export class UserInfoPageState extends PageState<NoArgs> {
  phone = '';
  nickName = '';
  sign = '';

  override init(): void {
    void this.userInfoRequest();
  }

  userInfoRequest(): Promise<void> {
    this.ctx.loading.show();
    return this.ctx.requestNetwork(
      Api.userGetUserInfo,
      {},
      () => {
        this.ctx.loading.dismiss();
        this.phone = this.nickName = this.sign = '';
        this.redraw();
      },
      (info) => {
        this.ctx.loading.dismiss();
        if (!info) return;
        this.phone = info.phone ?? '';
        this.nickName = info.nickname ?? '';
        this.sign = info.signature ?? '';
        this.redraw();
      },
    );
  }
}
