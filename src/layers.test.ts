/**
 * The linter keeps the layers: an import that runs back up a layer fails `npm run lint`, one that
 * runs down passes. Each case lints one line as if it stood in a file at that place.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The working directory is the parent of `src`, so a case path such as `src/net/x.ts` or
 * `server/http/x.ts` resolves from the project root and picks up the lint settings for that place.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/**
 * The file at `filePath` need not exist: ESLint lints the given text and uses the path only to
 * choose which rules apply.
 */
async function refusedImports(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\n`, { filePath });
  // Counts only the import rule, under its core name or with a plugin prefix, so an unused import
  // in the one-line sample does not matter. `ruleId` is null for a parse error, hence the `?.`.
  return result.messages.filter((m) => m.ruleId?.endsWith('no-restricted-imports')).map((m) => m.message);
}

// The two tables hold each other in check: a rule that refused everything would pass the first,
// and no rule at all would pass the second.
describe('layers', () => {
  it.each([
    [
      'the platform takes a component',
      'src/platform/x.tsx',
      "import { Spinner } from '../components/spinner/Spinner';",
    ],
    ['the request client takes the session', 'src/net/x.ts', "import { Session } from '../user/Session';"],
    ['a helper takes the request client', 'src/utils/x.ts', "import { DioUtils } from '../net/DioUtils';"],
    ['a tab takes a page', 'src/tab_nav/my/x.tsx', "import { TabBar } from '../../pages/main/TabBar';"],
    ['a shared part takes a screen', 'src/components/x.tsx', "import MyPage from '../tab_nav/my/MyPage';"],
    [
      'a screen state takes the route table',
      'src/pages/x/y.ts',
      "import { AppPages } from '../../routes/AppPages';",
    ],
    ['a part takes the entry point', 'src/common/x.ts', "import { MyApp } from '../main';"],
    ['the HTTP layer takes the endpoint table', 'server/http/x.ts', "import { endpoints } from '../routes';"],
    [
      'a browser test takes a server suite file',
      'e2e/x.ts',
      "import { freshPhone } from '../server/test/helpers';",
    ],
  ])('refuse an import upwards: %s', async (_case, file, code) => {
    // One import must give exactly one refusal.
    expect(await refusedImports(file, code)).toHaveLength(1);
  });

  it.each([
    [
      'a screen takes the request client',
      'src/pages/x/y.ts',
      "import { DioUtils } from '../../net/DioUtils';",
    ],
    [
      'the tab shell takes a tab',
      'src/pages/main/x.tsx',
      "import HomePage from '../../tab_nav/home/HomePage';",
    ],
    [
      'a part names the route map',
      'src/common/x.ts',
      "import type { AppNavigator } from '../routes/routeMap';",
    ],
    [
      'the request client takes the platform',
      'src/net/x.ts',
      "import { BROWSER_BUILD } from '../platform/http';",
    ],
    ['the routes take the domain', 'server/routes/x.ts', "import { Status } from '../domain/errors';"],
  ])('let an import downwards pass: %s', async (_case, file, code) => {
    // Comparing with an empty list, not a length, makes a failure print the message of the
    // refusing rule.
    expect(await refusedImports(file, code)).toEqual([]);
  });
});
