import type { ReactNode } from 'react';
import { Spinner } from '../spinner/Spinner';
import { CheckOutline, CloseCircleOutline, LoopOutline, RedoOutline } from 'antd-mobile-icons';
import type { FooterStatus, HeaderStatus } from './RefreshController';

/** Which way the list scrolls, and so where the indicators sit and which way their arrows point. */
export type Direction = 'vertical' | 'horizontal';

const HEADER_TEXT: Record<HeaderStatus, string> = {
  idle: '下拉刷新',
  ready: '松开刷新',
  refreshing: '刷新中...',
  completed: '刷新完成',
  failed: '刷新失败',
};
const FOOTER_TEXT: Record<FooterStatus, string> = {
  idle: '加载完成',
  ready: '上拉加载',
  loading: '加载中...',
  noMore: '无更多',
  failed: '加载失败',
};
/** The feed pages sideways, so its header and footer say so. */
const HORIZONTAL_HEADER_TEXT: Partial<Record<HeaderStatus, string>> = { idle: '右滑刷新' };
const HORIZONTAL_FOOTER_TEXT: Partial<Record<FooterStatus, string>> = { ready: '左滑加载' };

export function headerText(status: HeaderStatus, direction: Direction): string {
  return (direction === 'horizontal' ? HORIZONTAL_HEADER_TEXT[status] : undefined) ?? HEADER_TEXT[status];
}

export function footerText(status: FooterStatus, direction: Direction): string {
  return (direction === 'horizontal' ? HORIZONTAL_FOOTER_TEXT[status] : undefined) ?? FOOTER_TEXT[status];
}

/** A plain arrow pointing down, turned by `rotate` degrees. */
function Arrow({ rotate }: { rotate: number }) {
  return (
    <svg
      className="rl-arrow"
      viewBox="0 0 24 24"
      width="1em"
      height="1em"
      style={{ transform: `rotate(${rotate}deg)` }}
      aria-hidden="true"
    >
      <path
        d="M12 4v15M6 13l6 6 6-6"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

const Busy = () => <Spinner className="rl-busy" size={18} />;

function headerIcon(status: HeaderStatus, direction: Direction): ReactNode {
  switch (status) {
    case 'idle':
      // the arrow points the way the finger pulls
      return <Arrow rotate={direction === 'horizontal' ? -90 : 0} />;
    case 'ready':
      return <RedoOutline />;
    case 'refreshing':
      return <Busy />;
    case 'completed':
      return <CheckOutline />;
    case 'failed':
      return <CloseCircleOutline />;
  }
}

function footerIcon(status: FooterStatus, direction: Direction): ReactNode {
  switch (status) {
    case 'idle':
      return <Arrow rotate={direction === 'horizontal' ? 90 : 180} />;
    case 'ready':
      return <LoopOutline />;
    case 'loading':
      return <Busy />;
    case 'noMore':
      return null;
    case 'failed':
      return <CloseCircleOutline />;
  }
}

interface IndicatorProps {
  direction: Direction;
  part: 'header' | 'footer';
  status: HeaderStatus | FooterStatus;
}

/**
 * States that only say what a pull would do: they change on every drag, so they are shown and not read
 * out (the lists offer their loads as controls, and announce what the loads do).
 */
export const isPullHint = (status: HeaderStatus | FooterStatus) => status === 'idle' || status === 'ready';

/** Icon and text of one header or footer state: icon left of the text, or above it on the feed. */
export function Indicator({ direction, part, status }: IndicatorProps) {
  const text =
    part === 'header'
      ? headerText(status as HeaderStatus, direction)
      : footerText(status as FooterStatus, direction);
  const icon =
    part === 'header'
      ? headerIcon(status as HeaderStatus, direction)
      : footerIcon(status as FooterStatus, direction);
  return (
    <span className={`rl-indicator rl-indicator-${direction}`} aria-hidden={isPullHint(status) || undefined}>
      {icon ? <span className="rl-indicator-icon">{icon}</span> : null}
      <span className="rl-indicator-text">{text}</span>
    </span>
  );
}
