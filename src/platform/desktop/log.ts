// The command line's one voice on standard error: "erp-velk: <nível>: <texto>",
// in Portuguese. Faults (what failed inside, in the words of Node, Chromium
// or the app's own code) are details: shown with --verbose only; without it
// the first one is announced once, in Portuguese, so nothing English reaches
// the user unasked.

export type LogLevel = 'erro' | 'aviso' | 'info' | 'detalhe';

export interface Log {
  /** Why the run cannot go on. Shown even with --quiet. */
  error(text: string): void;
  /** Something the user should know: the run goes on differently. */
  warn(text: string): void;
  /** What the run is doing. */
  info(text: string): void;
  /** A fault's own text (English, a stack's first line): only with --verbose. */
  fault(text: string): void;
}

export interface LogOptions {
  readonly verbose: boolean;
  readonly quiet: boolean;
  readonly write?: (line: string) => void;
}

export const faultNotice = 'houve uma falha interna; rode com --verbose para ver os detalhes';

/** One line as the command line writes it. */
export function logLine(level: LogLevel, text: string): string {
  return `erp-velk: ${level}: ${text}`;
}

export function createLog(options: LogOptions): Log {
  const write = options.write ?? ((line: string) => process.stderr.write(line + '\n'));
  let faultAnnounced = false;
  const say = (level: LogLevel, text: string) => write(logLine(level, text));
  return {
    error: (text) => say('erro', text),
    warn: (text) => {
      if (!options.quiet) say('aviso', text);
    },
    info: (text) => {
      if (!options.quiet) say('info', text);
    },
    fault: (text) => {
      // The app's fault lines still carry their old tag; one tag is enough.
      if (options.verbose) say('detalhe', text.replace(/^ERP VELK:\s*/, ''));
      else if (!faultAnnounced && !options.quiet) {
        faultAnnounced = true;
        say('aviso', faultNotice);
      }
    },
  };
}
