/*
 * Draws the phone, nickname and signature held by a UserInfoPageState, each after a fixed label.
 * The three values start as empty strings, so the labels stand alone until the state takes in the
 * reply and redraws.
 */
import { AppBar } from '../../components/AppBar';
import { usePageState } from '../../common/ScreenState';
import { UserInfoPageState } from './UserInfoPageState';
import './UserInfoPage.css';

/** The user information page: three lines under the title. */
export default function UserInfoPage() {
  const state = usePageState(UserInfoPageState);
  return (
    <div className="user-info-page">
      <AppBar title="用户信息" />
      <div className="user-info-body">
        <div className="user-info-line">{`手机号： ${state.phone}`}</div>
        <div className="user-info-line">{`昵称： ${state.nickName}`}</div>
        <div className="user-info-line">{`签名： ${state.sign}`}</div>
      </div>
    </div>
  );
}
