// The shell's own dialog protocol: the main process asks the page to draw file dialogs and message boxes.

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

export interface DialogShowEvent {
  id: string;
  request: DialogRequest;
  /** The folder the dialog starts in, when it has one. */
  startFolder?: string;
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

/** The page's handle on the shell; used only by the frame's dialog host and title bar. */
export interface AppShellApi {
  onDialog(callback: (event: DialogShowEvent) => void): () => void;
  listFolder(dialogId: string, path: string): Promise<FolderListing>;
  answerDialog(dialogId: string, answer: DialogAnswer): Promise<boolean>;
  openExternal(url: string): Promise<boolean>;
}

export const SHELL_CHANNELS = {
  dialog: 'shell:dialog',
  listFolder: 'shell:list-folder',
  answerDialog: 'shell:answer-dialog',
  openExternal: 'shell:open-external',
  resized: 'shell:resized',
} as const;
