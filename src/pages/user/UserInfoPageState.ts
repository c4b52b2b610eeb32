/*
 * Requests the user record at init and copies three of its fields into the page state. One
 * callback empties the three fields and the other fills them; both end in a redraw, because
 * assigning a field does not update the page by itself.
 */
import { PageState } from '../../common/ScreenState';
import type { NoArgs } from '../../platform/navigator';
import { requestUserInfo } from '../../user/userInfo';

/** The signed-in user's phone, nickname and signature as the server holds them; reads only. */
export class UserInfoPageState extends PageState<NoArgs> {
  phone = '';
  nickName = '';
  sign = '';

  override init(): void {
    void this.userInfoRequest();
  }

  userInfoRequest(): Promise<void> {
    return requestUserInfo(
      this.ctx,
      () => {
        this.phone = this.nickName = this.sign = '';
        this.redraw();
      },
      (info) => {
        // A field missing from the record becomes an empty string; otherwise the page's template
        // text would print "undefined".
        this.phone = info.phone ?? '';
        this.nickName = info.nickname ?? '';
        this.sign = info.signature ?? '';
        this.redraw();
      },
    );
  }
}
