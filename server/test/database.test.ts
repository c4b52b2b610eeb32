/** Which database a `DATABASE` setting selects. */
import { describe, expect, it } from 'vitest';
import { dialectOf } from '../db/database';

describe('the DATABASE setting', () => {
  // The scheme decides: both spellings of the PostgreSQL one select it, and a setting without a
  // scheme is SQLite's, as a path or in memory.
  it.each([
    ['./data/meadow.db', 'sqlite'],
    [':memory:', 'sqlite'],
    ['/var/lib/meadow/meadow.db', 'sqlite'],
    ['postgres://meadow@db.example:5432/meadow', 'postgres'],
    ['postgresql://meadow@127.0.0.1/meadow', 'postgres'],
  ])('%s selects %s', (setting, dialect) => {
    expect(dialectOf(setting)).toBe(dialect);
  });

  it.each(['mysql://root@localhost/meadow', 'file://data/meadow.db', 'redis://cache:6379'])(
    'refuses %s in one sentence, before anything is created',
    (setting) => {
      // The quoted part shows only the scheme and an ellipsis, not the user or host.
      expect(() => dialectOf(setting)).toThrow(/^DATABASE "\w+:\/\/…" is not supported: .*\.$/);
    },
  );
});
