// Process entry of the desktop host: the run ends the process itself (see lifetime.ts).
import { runCli } from './cli.js';
import { useCompileCache } from './compileCache.js';
import { logLine } from './log.js';

// Before the host's modules load (once the command line is read).
useCompileCache();

runCli(process.argv.slice(2)).catch((error: unknown) => {
  // Only a fault of the run itself gets here; its own words are no use to the user.
  console.error(logLine('erro', 'o ERP VELK parou por uma falha interna; rode com --verbose para ver os detalhes'));
  if (process.argv.includes('--verbose')) console.error(logLine('detalhe', String((error as Error)?.stack ?? error)));
  process.exit(1);
});
