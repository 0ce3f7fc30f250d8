// Which dump paths from the page may be opened: those in the dumps folder or chosen in this run's own dialog.
import path from 'node:path';
import { AccessDeniedError } from './access-control.js';

export const DUMPS_FOLDER_NAME = 'diag-packages';
export const DUMP_PATH_REFUSED = 'Access denied: service dump path is not allowed';

export class DumpPathRefusedError extends AccessDeniedError {
  constructor() {
    super(DUMP_PATH_REFUSED);
  }
}

export class DumpPathGuard {
  private readonly folder: string;

  /** `wasReturned` tells whether the main process's own open dialog answered a path in this run. */
  constructor(
    userDataPath: string,
    private readonly wasReturned: (file: string) => boolean,
  ) {
    this.folder = path.resolve(userDataPath, DUMPS_FOLDER_NAME);
  }

  isAllowed(file: string): boolean {
    if (typeof file !== 'string' || file === '' || file.includes('\0') || !path.isAbsolute(file))
      return false;
    const relative = path.relative(this.folder, path.resolve(file));
    const outside = relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative);
    const inside = relative !== '' && !outside;
    return inside || this.wasReturned(file);
  }

  /** Fails with the refusal unless the path may be opened. */
  check(file: string): void {
    if (!this.isAllowed(file)) throw new DumpPathRefusedError();
  }
}
