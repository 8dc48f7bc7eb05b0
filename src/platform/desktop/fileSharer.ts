// Sharing a saved file on the desktop: there is no share sheet, so the
// folder that holds it is opened in the file manager, for the user to drag
// or attach it from there.

import { dirname } from 'node:path';
import type { FileSharer } from '../fileSharer.js';
import type { EventSink } from './events.js';
import { desktopOpenerCommand, startOpener } from './fileOpener.js';

export interface DesktopFileSharerSettings {
  readonly sink: EventSink;
  /** --no-open: report the file, start nothing. */
  readonly noOpen?: boolean;
  readonly command?: string;
  readonly platform?: NodeJS.Platform;
}

export class DesktopFileSharer implements FileSharer {
  private readonly platform: NodeJS.Platform;
  private readonly command: string;

  constructor(private readonly settings: DesktopFileSharerSettings) {
    this.platform = settings.platform ?? process.platform;
    this.command = settings.command ?? desktopOpenerCommand(this.platform);
  }

  async share(path: string, _mimeType: string): Promise<void> {
    if (!this.settings.noOpen) {
      try {
        await startOpener(this.command, dirname(path), this.platform);
      } catch {
        throw new Error(`a pasta ${dirname(path)} não pôde ser aberta (${this.command} não iniciou)`);
      }
    }
    this.settings.sink({ event: 'share', path });
  }
}
