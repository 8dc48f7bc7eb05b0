// What a page dialog is and what the user chose, shared by the dialogs
// (dialogs.ts) and the held requests that bring them (dialogRequests.ts).

export type DialogType = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

export interface OpenDialog {
  readonly type: DialogType;
  readonly message: string;
  /** A prompt's default text. */
  readonly defaultPrompt: string;
}

export interface DialogChoice {
  readonly accept: boolean;
  /** A prompt's text. */
  readonly text?: string;
}
