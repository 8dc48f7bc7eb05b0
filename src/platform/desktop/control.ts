// The --control channel: one JSON object per line on standard input, for
// automation of a headless run. A line that is not a known command is
// answered with one error event and changes nothing.

import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';

export const controlCommands = ['back', 'cancel-download', 'reload', 'scan'] as const;
export type ControlCommand = (typeof controlCommands)[number];

export type ControlLine = { readonly command: ControlCommand } | { readonly error: string };

/** A line's command, or a one-line Portuguese reason why it is none. */
export function parseControlLine(line: string): ControlLine {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return { error: 'linha de controle não é JSON' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { error: 'linha de controle precisa ser um objeto JSON' };
  }
  const command = (value as { command?: unknown }).command;
  if (typeof command !== 'string') return { error: 'linha de controle sem "command"' };
  if (!(controlCommands as readonly string[]).includes(command)) {
    return { error: `comando desconhecido: ${command.slice(0, 40)} (use ${controlCommands.join(', ')})` };
  }
  return { command: command as ControlCommand };
}

export interface ControlTarget {
  run(command: ControlCommand): Promise<void>;
  error(message: string): void;
}

/** Reads commands until the input ends; runs each in turn. Resolves when the input ends. */
export function readControl(input: Readable, target: ControlTarget): Promise<void> {
  const lines = createInterface({ input, crlfDelay: Infinity });
  let queue = Promise.resolve();
  lines.on('line', (line) => {
    if (line.trim() === '') return;
    const parsed = parseControlLine(line);
    if ('error' in parsed) {
      target.error(parsed.error);
      return;
    }
    queue = queue.then(() =>
      target.run(parsed.command).catch((error: unknown) => {
        target.error(`o comando ${parsed.command} falhou: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
      }),
    );
  });
  return new Promise((resolve) => lines.once('close', () => void queue.then(resolve)));
}
