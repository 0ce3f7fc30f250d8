// The dialog window's line to the main process: its own binding, one request and one reply at a time.
import {
  DIALOG_WINDOW_BINDING,
  DIALOG_WINDOW_DELIVER,
  type DialogAnswer,
  type DialogWindowCall,
  type DialogWindowReply,
  type FileDialogShow,
  type FolderListing,
} from '../../bridge/shell-dialog.js';

export interface DialogWindowChannel {
  show(): Promise<FileDialogShow>;
  listFolder(folder: string): Promise<FolderListing>;
  answer(answer: DialogAnswer): Promise<boolean>;
}

/** An answer the main process refused, with the reason's code and path for the dialog's own texts. */
export class DialogRefusal extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly target?: string,
  ) {
    super(message);
  }
}

type CallBody = DialogWindowCall extends infer C ? (C extends { id: number } ? Omit<C, 'id'> : never) : never;

/** The channel over the window's binding; null outside the dialog window. */
export function bindingChannel(
  scope: Record<string, unknown> = globalThis as never,
): DialogWindowChannel | null {
  const binding = scope[DIALOG_WINDOW_BINDING];
  if (typeof binding !== 'function') return null;
  let nextId = 1;
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  Object.defineProperty(scope, DIALOG_WINDOW_DELIVER, {
    value: (reply: DialogWindowReply) => {
      const entry = pending.get(reply.id);
      if (!entry) return;
      pending.delete(reply.id);
      if (reply.ok) entry.resolve(reply.value);
      else entry.reject(new DialogRefusal(reply.error, reply.code, reply.target));
    },
  });
  const call = <T>(body: CallBody) =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      (binding as (payload: string) => void)(JSON.stringify({ ...body, id }));
    });
  return {
    show: () => call<FileDialogShow>({ op: 'show' }),
    listFolder: (folder) => call<FolderListing>({ op: 'list', folder }),
    answer: (answer) => call<boolean>({ op: 'answer', answer }),
  };
}
