/*
 * Takes the stack's snapshots before and after a run of navigator calls and turns topChange's
 * answer into a short sentence for each row to state. Only the two ends are compared, so several
 * calls in one run count as a single change. Nothing is drawn, since the comparison needs just
 * entry ids and stack lengths.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHistory } from './history';
import { StackNavigator } from './StackNavigator';
import { topChange } from './focus';

const page = async () => ({ default: () => null });
const routes = [
  {
    name: '/',
    page,
    children: [
      { name: '/a', page },
      { name: '/b', page },
    ],
  },
];

/** Runs `steps` on a fresh navigator and describes the change between the stack before and after. */
function change(prepare: (nav: StackNavigator) => void, steps: (nav: StackNavigator) => void) {
  const history = new MemoryHistory();
  const nav = new StackNavigator(routes, history);
  prepare(nav);
  // Stays as it was while the steps run, because each change gives the navigator a new array.
  const before = nav.getSnapshot();
  steps(nav);
  const after = nav.getSnapshot();
  const c = topChange(before, after);
  const names = (id: number) => {
    // Searches both snapshots: a closed entry is only in the first, an opened one only in the
    // second.
    const e = [...before, ...after].find((x) => x.id === id)!;
    return e.kind === 'overlay' ? `overlay over ${e.name}` : e.name;
  };
  switch (c.kind) {
    case 'opened':
      return `opened ${names(c.entry.id)} above ${names(c.below.id)}`;
    case 'replaced':
      return `replaced by ${names(c.entry.id)}`;
    case 'closed':
      return `closed ${names(c.closed.id)} back to ${names(c.top.id)}`;
    case 'none':
      return 'none';
  }
}

const none = () => {};

describe('topChange', () => {
  it.each<[string, (nav: StackNavigator) => void, (nav: StackNavigator) => void, string]>([
    ['a push', none, (n) => void n.push('/a'), 'opened /a above /'],
    [
      'an overlay',
      (n) => void n.push('/a'),
      (n) => void n.showOverlay(() => null),
      'opened overlay over /a above /a',
    ],
    [
      'a page over an overlay',
      (n) => void n.showOverlay(() => null),
      (n) => void n.push('/b'),
      'opened /b above overlay over /',
    ],
    ['a back', (n) => void n.push('/a'), (n) => n.back(), 'closed /a back to /'],
    [
      'two entries closed at once',
      (n) => {
        void n.push('/a');
        void n.showOverlay(() => null);
        void n.push('/b');
      },
      (n) => {
        // '/b' was the old top, yet the overlay is reported: `closed` is the entry directly above
        // the surviving '/a'.
        n.back();
        n.back();
      },
      'closed overlay over /a back to /a',
    ],
    ['a replacement', none, (n) => n.replaceUnlessCurrent('/a'), 'replaced by /a'],
    [
      'an overlay closed and the page replaced in one go',
      (n) => void n.showOverlay(() => null),
      (n) => {
        // Two entries become one: '/a' was not there before and has nothing below it, so it counts
        // as replaced, not opened.
        n.back();
        n.replaceUnlessCurrent('/a');
      },
      'replaced by /a',
    ],
    ['nothing', none, none, 'none'],
  ])('%s', (_name, prepare, steps, expected) => {
    expect(change(prepare, steps)).toBe(expected);
  });
});
