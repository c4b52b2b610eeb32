/*
 * Draws the settings screen as a list of tappable rows with a logout button below. The page keeps
 * no data of its own: nickname, signature and phone are read from the page state on each render,
 * and each tap is handed to one of its methods. Calls that return a promise are marked void,
 * because the tap handler has no use for the result.
 */
import type { ReactNode } from 'react';
import { LockFill, LockOutline, PhoneFill, RightOutline, UserOutline } from 'antd-mobile-icons';
import { AppBar } from '../../components/AppBar';
import { ARow } from '../../components/ARow';
import { usePageState } from '../../common/ScreenState';
import { SetState } from './SetState';
import './SetPage.css';

/** The "@" glyph of the about row. */
const AtIcon = () => (
  <svg viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" strokeWidth="1.8">
    <circle cx="12" cy="12" r="3.6" />
    <path d="M15.6 8.6v4.6a2.4 2.4 0 0 0 4.8 0V12a8.4 8.4 0 1 0-3.3 6.7" strokeLinecap="round" />
  </svg>
);

/** Text that flows around: the glyph of the signature row. */
const WrapIcon = () => (
  <svg viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" strokeWidth="1.8">
    <path d="M4 6h16M4 12h13a3 3 0 0 1 0 6h-4m0 0 2-2m-2 2 2 2M4 18h6" strokeLinecap="round" />
  </svg>
);

function Row({
  icon,
  label,
  trailing,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  /**
   * Empty and missing differ here: '' still draws a value span, only blank, while undefined draws
   * none and leaves the arrow alone.
   */
  trailing?: string;
  onTap: () => void;
}) {
  // ARow's label joins name and value: 修改昵称 with 晨读 gives "修改昵称，晨读". With '' or no value the
  // truthiness test leaves the bare name, so no comma dangles.
  return (
    <ARow
      height={55}
      margin={{ left: 0, right: 0 }}
      onTap={onTap}
      label={trailing ? `${label}，${trailing}` : label}
      leading={
        <span className="set-row-icon" aria-hidden="true">
          {icon}
        </span>
      }
      title={<span className="set-row-label">{label}</span>}
      trailing={
        <span className="set-row-end">
          {trailing !== undefined ? <span className="set-row-value">{trailing}</span> : null}
          <RightOutline className="set-row-arrow" aria-hidden="true" />
        </span>
      }
    />
  );
}

/** The settings page. */
export default function SetPage() {
  // The three texts start as '' and are filled by asynchronous reads of the store, so rows can
  // first appear without a value.
  const state = usePageState(SetState);
  return (
    <div className="set-page">
      <AppBar title="设置" centerTitle={false} />
      <div className="set-body">
        <Row
          icon={<UserOutline />}
          label="修改昵称"
          trailing={state.nickname}
          onTap={() => void state.dialogNickname()}
        />
        <Row
          icon={<WrapIcon />}
          label="修改签名"
          trailing={state.signature}
          onTap={() => void state.dialogSignature()}
        />
        <Row icon={<LockOutline />} label="修改密码" onTap={() => void state.openPasswordChange()} />
        <Row icon={<LockFill />} label="手机号重置密码" onTap={() => state.openPasswordReset()} />
        <Row
          icon={<PhoneFill />}
          label="修改手机号"
          trailing={state.phone}
          onTap={() => void state.openPhoneChange()}
        />
        <Row icon={<AtIcon />} label="关于我们" onTap={() => state.openAbout()} />
        <button type="button" className="set-logout" onClick={() => void state.logout()}>
          退出
        </button>
      </div>
    </div>
  );
}
