import { CloseCircleOutline } from 'antd-mobile-icons';

/** What a list shows when it holds no rows: a quiet mark and a short note. */
export function ListEmpty({ text = '暂无数据' }: { text?: string }) {
  return (
    <div className="rl-empty-note">
      <svg
        viewBox="0 0 48 48"
        width="48"
        height="48"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        aria-hidden="true"
      >
        <rect x="9" y="7" width="30" height="34" rx="4" />
        <path d="M16 17h16M16 24h16M16 31h9" strokeLinecap="round" />
      </svg>
      <span>{text}</span>
    </div>
  );
}

/** What a list shows when its first page failed: nothing is known about its rows, so offer a retry. */
export function ListFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <button type="button" className="rl-empty-note rl-failed-note" onClick={onRetry}>
      <CloseCircleOutline className="rl-failed-mark" aria-hidden="true" />
      <span>加载失败，点击重试</span>
    </button>
  );
}
