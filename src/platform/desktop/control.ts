// The --control channel: one JSON object per line on standard input, for
// automation of a headless run. A line that is not a known command is
// answered with one error event and changes nothing.
//
// Commands are taken in the order they come. A command that moves the page
// (back, reload, scan) waits only until the one before it has been *asked of the
// page*, never for a page to answer; one that touches no page
// (cancel-download) is done the moment it is read.

import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';

export const controlCommands = ['back', 'cancel-download', 'reload', 'scan'] as const;
export type ControlCommand = (typeof controlCommands)[number];

/** Commands that never wait behind another. */
const atOnce: ReadonlySet<ControlCommand> = new Set(['cancel-download']);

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

/** A command the app declines, in words meant for the user (shown as they are). */
export class ControlRefusal extends Error {}

export interface ControlTarget {
  /** Settles once the command has been asked of the page (not when the page answers). */
  run(command: ControlCommand): Promise<void>;
  /** A Portuguese line for the user, and the fault's own text for --verbose. */
  error(message: string, detail?: string): void;
}

/** Reads commands until the input ends; takes each in its turn. Resolves when the input ends and all were taken. */
export function readControl(input: Readable, target: ControlTarget): Promise<void> {
  const lines = createInterface({ input, crlfDelay: Infinity });
  let turn = Promise.resolve();
  const run = (command: ControlCommand) =>
    target.run(command).catch((error: unknown) => {
      if (error instanceof ControlRefusal) target.error(`o comando ${command} falhou: ${error.message}`);
      else target.error(`o comando ${command} falhou`, error instanceof Error ? error.message.split('\n')[0] : String(error));
    });
  // Page commands not yet taken; with none, the next one starts now, before any later line.
  let waiting = 0;
  const inTurn = (command: ControlCommand) => {
    const start = () => run(command).finally(() => waiting--);
    waiting++;
    turn = waiting === 1 ? start() : turn.then(start);
  };
  lines.on('line', (line) => {
    if (line.trim() === '') return;
    const parsed = parseControlLine(line);
    if ('error' in parsed) target.error(parsed.error);
    else if (atOnce.has(parsed.command)) void run(parsed.command);
    else inTurn(parsed.command);
  });
  return new Promise((resolve) => lines.once('close', () => void turn.then(resolve)));
}
