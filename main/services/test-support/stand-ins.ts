// Stand-ins for the shell's dialogs and the access control, scripted by the tests.
import type { AccessMode, AccessSnapshot } from '../../../bridge/records.js';
import type { AccessGuard } from '../access-control.js';
import type { DialogService } from '../file-dialogs.js';

/**
 * The mode is public and read again on each call, so a test can change it midway and the next
 * check follows the new value.
 */
export class SwitchableGuard implements AccessGuard {
  constructor(public mode: AccessMode = 'admin') {}
  /**
   * Refuses the client mode alone, so admin passes here as well as service, while requireAdmin
   * accepts nothing but admin.
   */
  requireElevated(action: string): void {
    if (this.mode === 'client') throw new Error(`Access denied: ${action} requires service mode`);
  }
  requireAdmin(action: string): void {
    if (this.mode !== 'admin') throw new Error(`Access denied: ${action} requires admin mode`);
  }
  getSnapshot(): AccessSnapshot {
    return { mode: this.mode, availableLoginModes: ['service', 'admin'] };
  }
}

/**
 * A function is run when its dialog is shown, not when it is scripted, so it can create a file or
 * work out a path at that moment.
 */
type Answer = string | string[] | null | (() => string | string[] | null);

/** Answers each dialog with the next scripted answer (null: cancelled) and records what was asked. */
export class ScriptedDialogs implements DialogService {
  readonly asked: { kind: string; windowId: string | null; request: Record<string, unknown> }[] = [];
  readonly answers: Answer[] = [];
  readonly returned = new Set<string>();
  messageResponse = 0;

  constructor(readonly documentsFolder: string) {}

  /**
   * Appends to the queue, so answers are used in the order given, across open and save dialogs
   * alike; returning the object allows chaining.
   */
  answer(...answers: Answer[]): this {
    this.answers.push(...answers);
    return this;
  }

  /**
   * Takes one answer from the front of the queue. An empty queue throws, which rejects the dialog
   * call, so a dialog the test did not expect fails loudly. A cancelled answer adds nothing to the
   * returned paths.
   */
  private next(): string[] | null {
    if (this.answers.length === 0) throw new Error('No dialog answer scripted');
    const raw = this.answers.shift()!;
    const value = typeof raw === 'function' ? raw() : raw;
    if (value === null) return null;
    const paths = Array.isArray(value) ? value : [value];
    for (const p of paths) this.returned.add(p);
    return paths;
  }

  async showOpenDialog(windowId: string | null, request: object) {
    // Recorded before the answer is taken, so a dialog without a scripted answer still shows up
    // here.
    this.asked.push({ kind: 'open', windowId, request: { ...request } });
    const paths = this.next();
    return { canceled: paths === null, filePaths: paths ?? [] };
  }

  async showSaveDialog(windowId: string | null, request: object) {
    this.asked.push({ kind: 'save', windowId, request: { ...request } });
    const paths = this.next();
    return paths === null ? { canceled: true } : { canceled: false, filePath: paths[0]! };
  }

  /**
   * Uses the fixed messageResponse and leaves the queue alone, so message boxes need no scripted
   * answer.
   */
  async showMessageBox(windowId: string | null, request: object) {
    this.asked.push({ kind: 'message', windowId, request: { ...request } });
    return { response: this.messageResponse };
  }

  wasReturned(file: string): boolean {
    return this.returned.has(file);
  }
}
