import { matchRanges } from '../utils/searchText';

/** Text with the places where `words` stand marked (search results); plain text when there are none. */
export function Marked({ text, words }: { text: string; words?: readonly string[] }) {
  const ranges = words === undefined ? [] : matchRanges(text, words);
  if (ranges.length === 0) return <>{text}</>;
  const parts = [];
  let at = 0;
  for (const [start, end] of ranges) {
    if (start > at) parts.push(text.slice(at, start));
    parts.push(<mark key={start}>{text.slice(start, end)}</mark>);
    at = end;
  }
  if (at < text.length) parts.push(text.slice(at));
  return <>{parts}</>;
}
