/**
 * `npm run bench`: prints the figures of every benchmark module, one after the other, in one run.
 * Each module under bench/ exports `run()`, which measures and prints; none of this runs in `npm test`.
 * `npm run bench -- browser server` runs only the named ones.
 *
 * Each module runs in a process of its own, after a pause: a module started in the process of the one
 * before would share its heap and whatever it left running, and the machine would still be busy with
 * the last one's load (the browser figures came out a fifth slower after the load module that way).
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const all = ['client', 'server', 'load', 'browser', 'scale'];
/** Run only when named: they load the machine for minutes. */
const onDemand = ['abuse'];
const MODULE_ENV = 'MEADOW_BENCH_MODULE';
/** How long the machine is left alone between two modules. */
const SETTLE_MS = 5000;

async function runModule(name: string): Promise<void> {
  let mod: { run?: () => Promise<void> };
  try {
    mod = (await import(`./${name}.ts`)) as { run?: () => Promise<void> };
  } catch (e) {
    // A module that is not there (yet) is left out.
    if ((e as NodeJS.ErrnoException).code === 'ERR_MODULE_NOT_FOUND' && String(e).includes(`${name}.ts`))
      return;
    throw e;
  }
  console.log(`\n## ${name}`);
  await mod.run?.();
}

function inChild(name: string): Promise<void> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
    env: { ...process.env, [MODULE_ENV]: name },
    stdio: 'inherit',
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`bench ${name} exited with ${code}`)),
    );
  });
}

const only = process.env[MODULE_ENV];
if (only) {
  await runModule(only);
  // Whatever a module leaves open (a pool, a timer) does not hold the run up.
  process.exit(0);
} else {
  const named = process.argv.slice(2);
  const modules = named.length === 0 ? all : [...all, ...onDemand].filter((name) => named.includes(name));
  for (const [i, name] of modules.entries()) {
    if (i > 0) await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    await inChild(name);
  }
}
