/*
 * Checks the article row and the settings row through the static HTML they render to, so no
 * browser document is needed. A helper cuts the article row's markup into its named parts, and the
 * tables compare those parts or search the markup directly. Handlers are passed only to see which
 * controls they bring into the markup; none is ever called.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { ArticleListItem, articleItemName, type ArticleListItemProps } from './ArticleListItem';
import { ARow } from './ARow';
import { formatDate } from '../common/date';

/** The texts of the parts of a row, by the class that names the part ('' when absent). */
function parts(props: ArticleListItemProps) {
  const html = renderToStaticMarkup(<ArticleListItem {...props} />);
  const doc = (cls: string) => {
    // Extra classes may follow the named one, and the capture stops at the next tag. An element
    // with no text gives '', whereas null means that no such element was drawn.
    const m = new RegExp(`class="article-item-${cls}[^"]*">([^<]*)<`).exec(html);
    return m ? m[1] : null;
  };
  // The hyphen after "state" skips the plain article-item-state class and finds the one that
  // carries the tone.
  const tone = /article-item-state-(\w+)/.exec(html)?.[1] ?? null;
  return {
    title: doc('title'),
    label: doc('state'),
    tone,
    nickname: doc('nickname'),
    count: doc('count'),
    html,
  };
}

describe('ArticleListItem', () => {
  // States 0 and 2 draw no label element, hence null; 4 and undefined fall through to an empty
  // label that is still drawn, hence ''.
  it.each<[number | undefined, string | null, string | null]>([
    [1, '审核中 ', 'review'],
    [3, '审核失败 ', 'rejected'],
    [0, null, null],
    [2, null, null],
    [4, '', 'blank'],
    [undefined, '', 'blank'],
  ])('labels state %s as %j (%s)', (state, label, tone) => {
    const row = parts({ state, nickname: '青禾' });
    expect(row.label).toBe(label);
    expect(row.tone).toBe(tone);
  });

  it.each<[string, ArticleListItemProps, Partial<ReturnType<typeof parts>>]>([
    [
      'a full row',
      { title: '春', nickname: '青禾', contentCount: 1024 },
      { title: '春', nickname: '青禾  ', count: '字数1024' },
    ],
    ['an empty title', { title: '', nickname: '青禾' }, { title: null }],
    ['no nickname and no count', { title: '春' }, { nickname: '', count: '' }],
  ])('shows %s', (_, props, expected) => {
    expect(parts(props)).toMatchObject(expected);
  });

  // Built from local parts, as formatDate reads them, so the expected date holds in every time
  // zone.
  const time = new Date(2024, 0, 5, 12, 0).getTime();
  it.each<[string, ArticleListItemProps, string]>([
    [
      'title, author and date',
      { title: '春', nickname: '青禾', time, content: '很长的正文' },
      '春，青禾，2024-01-05',
    ],
    ['no title', { nickname: '青禾', time }, '青禾，2024-01-05'],
    ['nothing to say', { content: '正文' }, '文章'],
  ])('names a row with %s, never its excerpt', (_, props, name) => {
    expect(articleItemName(props)).toBe(name);
    // The tap handler is needed here: the button that carries the name is drawn only with one.
    const html = renderToStaticMarkup(<ArticleListItem {...props} onTap={() => {}} />);
    expect(html).toContain(`aria-label="${name}"`);
  });

  it('offers no control on a row that cannot be tapped', () => {
    expect(renderToStaticMarkup(<ArticleListItem title="春" />)).not.toContain('<button');
  });

  it('shows the time as a local date and nothing without one', () => {
    // One minute before local midnight, a date taken in UTC would already read 2024-01-06 in zones
    // behind UTC.
    const time = new Date(2024, 0, 5, 23, 59).getTime();
    expect(formatDate(time)).toBe('2024-01-05');
    expect(formatDate(undefined)).toBe('');
    expect(renderToStaticMarkup(<ArticleListItem time={time} />)).toContain('>2024-01-05<');
  });
});

describe('ARow', () => {
  it.each<[string, (() => void) | undefined, boolean]>([
    ['with a tap handler', () => {}, true],
    ['without one', undefined, false],
  ])('is a button with touch feedback only %s', (_, onTap, tappable) => {
    const html = renderToStaticMarkup(
      <ARow height={55} title="设置" trailing=">" margin={{ left: 15, right: 15 }} onTap={onTap} />,
    );
    expect(html.includes('role="button"')).toBe(tappable);
    expect(html.includes('a-row-tappable')).toBe(tappable);
    // The row sets a minimum height, and "min-height:55px" contains this text.
    expect(html).toContain('height:55px');
    expect(html).toContain('margin-left:15px');
  });
});
