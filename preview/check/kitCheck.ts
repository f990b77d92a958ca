// The site kit's command, `tivro-site-check`: the site check with the demo
// site the kit carries, paths read from the folder it is run in.
import { join } from 'node:path';
import { runCheck } from './runCheck';

runCheck(process.argv.slice(2), {
  demoDir: join(__dirname, 'demo-site'),
  command: 'tivro-site-check',
  baseDir: process.cwd(),
  print: (line) => process.stdout.write(`${line}\n`),
  printError: (line) => process.stderr.write(`${line}\n`),
}).then(
  (status) => process.exit(status),
  (error: unknown) => {
    process.stderr.write(
      `tivro-site-check: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);
