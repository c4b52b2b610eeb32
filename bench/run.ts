/**
 * `npm run bench`: prints the figures of every benchmark module, one after the other, in one run.
 * Each module under bench/ exports `run()`, which measures and prints; none of this runs in `npm test`.
 * `npm run bench -- browser server` runs only the named ones.
 */
export {};

const all = ['./client.ts', './server.ts', './load.ts', './browser.ts'];
const named = process.argv.slice(2);
const modules = named.length === 0 ? all : all.filter((path) => named.includes(path.slice(2, -3)));

for (const path of modules) {
  let mod: { run?: () => Promise<void> };
  try {
    mod = (await import(path)) as { run?: () => Promise<void> };
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ERR_MODULE_NOT_FOUND' && String(e).includes(path.slice(2)))
      continue;
    throw e;
  }
  console.log(`\n## ${path.slice(2, -3)}`);
  await mod.run?.();
}
