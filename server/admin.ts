/** `npm run admin -- ...`: see USAGE in admin-command.ts. */
import { runAdmin } from './admin-command';

process.exitCode = await runAdmin(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
