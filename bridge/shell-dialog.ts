// The shell's own dialog protocol: message boxes drawn by the page, file dialogs drawn by the main process's
// own dialog window, which alone lists folders and answers paths.

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogRequest {
  type: 'open';
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  /** What may be picked: files, folders or both, one or several. */
  pick: { files: boolean; directories: boolean; multiple: boolean };
}

export interface SaveDialogRequest {
  type: 'save';
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface MessageBoxRequest {
  type: 'message';
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  kind?: 'info' | 'warning' | 'error';
}

export type DialogRequest = OpenDialogRequest | SaveDialogRequest | MessageBoxRequest;

export type FileDialogRequest = OpenDialogRequest | SaveDialogRequest;

/** What the application page is told about the shell's dialogs: it answers message boxes only. */
export type DialogShowEvent =
  | { kind: 'message'; id: string; request: MessageBoxRequest }
  /** A file dialog is open in the dialog window; the page stays covered until it is done. */
  | { kind: 'file'; id: string; type: FileDialogRequest['type']; title?: string }
  /** The dialog ended, whoever ended it. */
  | { kind: 'done'; id: string };

/** What the dialog window draws. */
export interface FileDialogShow {
  id: string;
  request: FileDialogRequest;
  /** The folder the dialog starts in, when it has one. */
  startFolder?: string;
  platform: string;
  lang: 'en' | 'ru';
  theme: 'light' | 'dark';
}

export interface DialogAnswer {
  canceled: boolean;
  /** Chosen paths of an open dialog, or the one path of a save dialog. */
  paths?: string[];
  /** Pressed button of a message box. */
  button?: number;
}

export interface FolderEntry {
  name: string;
  path: string;
  kind: 'file' | 'directory';
  size?: number;
  modifiedAt?: number;
}

export interface FolderListing {
  path: string;
  parent: string | null;
  entries: FolderEntry[];
  /** Places to jump to: home, documents, drives or mount points. */
  places: { label: string; path: string }[];
}

/** The page's handle on the shell; used only by the frame's dialog host, title bar and help. */
export interface AppShellApi {
  onDialog(callback: (event: DialogShowEvent) => void): () => void;
  /** Answers a message box; a file dialog is answered only in its own window. */
  answerDialog(dialogId: string, answer: DialogAnswer): Promise<boolean>;
  /** Brings the window of an open file dialog to the front. */
  focusDialog(dialogId: string): void;
  openExternal(url: string): Promise<boolean>;
}

export const SHELL_CHANNELS = {
  dialog: 'shell:dialog',
  answerDialog: 'shell:answer-dialog',
  focusDialog: 'shell:focus-dialog',
  openExternal: 'shell:open-external',
  resized: 'shell:resized',
} as const;

/** The dialog window's own binding, and the function the main process answers it through. */
export const DIALOG_WINDOW_BINDING = '__amporaDialog';
export const DIALOG_WINDOW_DELIVER = '__amporaDialogDeliver';

/** One call of the dialog window. */
export type DialogWindowCall =
  | { id: number; op: 'show' }
  | { id: number; op: 'list'; folder: string }
  | { id: number; op: 'answer'; answer: DialogAnswer };

export type DialogWindowReply =
  | { id: number; ok: true; value: unknown }
  /** A refusal: the reason's text, and its code and path for the dialog's own texts. */
  | { id: number; ok: false; error: string; code?: string; target?: string };
