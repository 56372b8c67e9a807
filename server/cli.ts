// The operator console as a command (npm run cloud -- …); see server/console.ts.
import { runConsole } from './console';

const code = await runConsole(process.argv.slice(2), {
  env: process.env,
  stdin: process.stdin,
  // A long value goes out to a pipe in full before the process exits.
  out: (text) => new Promise((done) => process.stdout.write(text, () => done())),
  err: (text) => void process.stderr.write(text),
});
process.exit(code);
