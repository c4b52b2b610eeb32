import { useCallback, useId, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { prefersReducedMotion } from '../../platform/device';
import { AppBar } from '../AppBar';
import { useDrag } from '../paged_list/gesture';
import { onTabListKey } from '../tabKeys';
import './TwoTabScreen.css';

/** The body turns to the other tab when swiped this fraction of its width, or flicked faster than below. */
const TURN_FRACTION = 0.25;
const FLICK_PX_PER_MS = 0.4;
const FLICK_MIN_PX = 24;
/** Dragging past the first or the last tab only stretches the body a little. */
const EDGE_RESISTANCE = 0.3;
const SETTLE_TRANSITION = 'transform 0.28s cubic-bezier(0.22, 0.61, 0.36, 1)';

export interface TabPage {
  title: string;
  page: ComponentType;
}

/** A pushed screen of two tabs under its app bar (see {@link TwoTabs}), both named by its title. */
export function TwoTabScreen({ title, tabs }: { title: string; tabs: readonly [TabPage, TabPage] }) {
  return (
    <div className="two-tabs-screen">
      <AppBar title={title} />
      <TwoTabs label={title} tabs={tabs} />
    </div>
  );
}

/**
 * Two tabs: a tab bar, and a body that is swiped or tapped from one tab to the other. Each tab's page is
 * built when its tab is first shown and then stays alive while the tabs are, so switching neither
 * reloads a tab nor loses its rows or its scroll position.
 */
export function TwoTabs({ label, tabs }: { label: string; tabs: readonly [TabPage, TabPage] }) {
  const id = useId();
  const [current, setCurrent] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const bodyRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  /** the finger's sideways travel while the body is dragged; null otherwise */
  const drag = useRef<number | null>(null);

  const show = useCallback((index: number) => {
    setCurrent(index);
    setVisited((seen) => (seen.has(index) ? seen : new Set([...seen, index])));
  }, []);

  const paint = useCallback(
    (animate: boolean) => {
      const track = trackRef.current;
      if (!track) return;
      track.style.transition = animate && !prefersReducedMotion() ? SETTLE_TRANSITION : 'none';
      track.style.transform = `translate3d(calc(${-current * 100}% + ${drag.current ?? 0}px), 0, 0)`;
    },
    [current],
  );
  useLayoutEffect(() => paint(true), [paint]);

  useDrag(bodyRef, 'x', {
    onMove(_delta, total) {
      const pastEdge = (current === 0 && total > 0) || (current === tabs.length - 1 && total < 0);
      drag.current = pastEdge ? total * EDGE_RESISTANCE : total;
      // The neighbour comes into view as it is dragged in: build it now.
      const next = total < 0 ? current + 1 : current - 1;
      if (!pastEdge && !visited.has(next)) setVisited((seen) => new Set([...seen, next]));
      paint(false);
      return true;
    },
    onEnd(velocity) {
      const travel = drag.current ?? 0;
      drag.current = null;
      const width = bodyRef.current?.clientWidth ?? 1;
      const flick = Math.abs(travel) > FLICK_MIN_PX && Math.abs(velocity) > FLICK_PX_PER_MS;
      const turned = Math.abs(travel) > width * TURN_FRACTION || flick;
      if (turned && travel < 0 && current < tabs.length - 1) show(current + 1);
      else if (turned && travel > 0 && current > 0) show(current - 1);
      else paint(true);
    },
  });

  return (
    <div className="two-tabs">
      <div
        className="two-tabs-bar"
        role="tablist"
        aria-label={label}
        onKeyDown={(e) => onTabListKey(e, current, tabs.length, show)}
      >
        {tabs.map((tab, i) => (
          <button
            key={tab.title}
            type="button"
            role="tab"
            id={`${id}-tab-${i}`}
            aria-selected={i === current}
            aria-controls={`${id}-pane-${i}`}
            tabIndex={i === current ? 0 : -1}
            className={`two-tabs-tab${i === current ? ' is-current' : ''}`}
            onClick={() => show(i)}
          >
            {tab.title}
          </button>
        ))}
        <span
          className="two-tabs-indicator"
          aria-hidden="true"
          style={{ transform: `translate3d(${current * 100}%, 0, 0)` }}
        />
      </div>
      <div ref={bodyRef} className="two-tabs-body">
        <div ref={trackRef} className="two-tabs-track">
          {tabs.map(({ title: name, page: Page }, i) => (
            <section
              key={name}
              id={`${id}-pane-${i}`}
              role="tabpanel"
              aria-labelledby={`${id}-tab-${i}`}
              className="two-tabs-pane"
              style={{ left: `${i * 100}%` }}
              aria-hidden={i !== current}
              inert={i !== current}
            >
              {visited.has(i) ? <Page /> : null}
            </section>
          ))}
        </div>
      </div>
    </div>
  );
}
