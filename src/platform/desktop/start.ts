// Process entry of the desktop host.
import { runCli } from './cli.js';

runCli(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    const text = error instanceof Error ? error.message : String(error);
    console.error(`erp-velk: ${text.split('\n')[0]}`);
    process.exit(1);
  },
);
