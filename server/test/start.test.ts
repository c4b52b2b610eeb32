/** `npm start`'s decisions: when to rebuild the client, and the settings it reads. */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isClientStale } from '../client-build';
import { settingsFromEnv } from '../serve';

describe('isClientStale', () => {
  let root: string;
  const dist = () => join(root, 'dist');
  // Writes a file, with any missing parent folders, and backdates it. utimesSync takes seconds,
  // hence the division by 1000.
  const touch = (path: string, secondsAgo: number) => {
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, 'x');
    const at = Date.now() / 1000 - secondsAgo;
    utimesSync(path, at, at);
  };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'meadow-start-'));
    for (const source of [
      'src/main.tsx',
      'src/pages/deep/Page.tsx',
      'index.html',
      'public/logo.png',
      'vite.config.ts',
    ]) {
      touch(join(root, source), 100);
    }
    // Folders count too (a file removed from src/ changes it); these were made with the files.
    for (const folder of ['src', 'src/pages', 'src/pages/deep', 'public']) {
      // Has to follow the writing of the files: adding an entry sets a folder's time to now, which
      // would make it newer than the 10-second-old build and every build look stale.
      const at = Date.now() / 1000 - 100;
      utimesSync(join(root, folder), at, at);
    }
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('is stale without a build', () => {
    expect(isClientStale(root, dist())).toBe(true);
  });

  it('is stale when a file was removed from a source folder after the build', () => {
    touch(join(dist(), 'index.html'), 10);
    // Removing the file sets the time of src to now. The remaining files are still 100 seconds
    // old, so only the folder's time can reveal the change.
    rmSync(join(root, 'src/main.tsx'));
    expect(isClientStale(root, dist())).toBe(true);
  });

  it('is fresh when the build is newer than every source', () => {
    touch(join(dist(), 'index.html'), 10);
    // The sources and their folders are 100 seconds old and the build 10, so nothing is newer than
    // it.
    expect(isClientStale(root, dist())).toBe(false);
  });

  it.each(['src/pages/deep/Page.tsx', 'index.html', 'public/logo.png', 'vite.config.ts'])(
    'is stale when %s changed after the build',
    (source) => {
      touch(join(dist(), 'index.html'), 10);
      // Overwriting an existing file leaves its folder's time alone, so here the file's own time,
      // now against 10 seconds ago, has to give it away.
      touch(join(root, source), 0);
      expect(isClientStale(root, dist())).toBe(true);
    },
  );
});

describe('settingsFromEnv', () => {
  it('has the defaults of the README', () => {
    expect(settingsFromEnv({})).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      database: './data/meadow.db',
      autoApprove: true,
      seedDemo: true,
      buildNumber: '1',
    });
  });

  it('reads every setting', () => {
    const env = {
      PORT: '9000',
      HOST: '127.0.0.1',
      DATABASE: ':memory:',
      AUTO_APPROVE: '0',
      SEED_DEMO: 'false',
      BUILD_NUMBER: '12',
      LOGIN_LIMIT_PER_MINUTE: '1000',
    };
    // Ports and limits become numbers while the build number stays text. The two switches are
    // turned off in different spellings, "0" and "false".
    expect(settingsFromEnv(env)).toMatchObject({
      port: 9000,
      host: '127.0.0.1',
      database: ':memory:',
      autoApprove: false,
      seedDemo: false,
      buildNumber: '12',
      rateLimits: { loginPerMinute: 1000 },
    });
  });

  // The result has three forms: false for off, a number where "on" means the same as 1, or a list
  // of addresses passed on exactly as written.
  it.each<[string, unknown]>([
    ['', false],
    ['off', false],
    ['0', false],
    ['on', 1],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8', '10.0.0.1, 10.0.0.0/8'],
  ])('reads TRUST_PROXY=%j as %j', (value, trust) => {
    expect(settingsFromEnv({ TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  it('reads the limits of writes, SMS codes and connections', () => {
    const env = {
      ARTICLE_LIMIT_PER_HOUR: '5',
      COMMENT_LIMIT_PER_HOUR: '7',
      SMS_LIMIT_PER_PHONE_PER_DAY: '9',
      REQUEST_TIMEOUT_SECONDS: '20',
      MAX_CONNECTIONS_PER_ADDRESS: '50',
    };
    // The time-out is given in seconds and kept in milliseconds, so 20 becomes 20,000; the other
    // limits keep their figures.
    expect(settingsFromEnv(env)).toMatchObject({
      rateLimits: { articlesPerHour: 5, commentsPerHour: 7, smsPerPhonePerDay: 9 },
      connections: { requestTimeoutMs: 20_000, maxConnectionsPerAddress: 50 },
    });
  });

  it('refuses a port that is not a number', () => {
    // A string given to toThrow is matched as part of the message, so the error has to name the
    // variable.
    expect(() => settingsFromEnv({ PORT: 'eighty' })).toThrow('PORT');
  });
});
