// Opens http(s) addresses and existing folders with the platform's opener, never through a shell.
import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import path from 'node:path';

export interface SystemOpener {
  openUrl(url: string): Promise<boolean>;
  openFolder(folder: string): Promise<boolean>;
  showItemInFolder(file: string): Promise<boolean>;
}

function opener(platform: NodeJS.Platform): string {
  if (platform === 'darwin') return 'open';
  if (platform === 'win32') return 'explorer';
  return 'xdg-open';
}

export function isWebUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

export class PlatformOpener implements SystemOpener {
  constructor(
    /** The opened program's environment: the main process's, without its secrets. */
    private readonly env: Record<string, string>,
    private readonly platform: NodeJS.Platform = process.platform,
  ) {}

  /**
   * Resolves true as soon as the process has started; its exit code is not looked at. A failure
   * resolves false instead of rejecting, whether spawn throws at once or emits "error" later.
   */
  private run(args: string[]): Promise<boolean> {
    return new Promise((resolve) => {
      try {
        const child = spawn(opener(this.platform), args, {
          detached: true,
          stdio: 'ignore',
          shell: false,
          env: this.env,
        });
        child.once('error', (error) => {
          console.warn('Could not start the system opener:', error.message);
          resolve(false);
        });
        child.once('spawn', () => {
          // Together with `detached` and the ignored stdio, this lets the main process exit while
          // the opener is still running.
          child.unref();
          resolve(true);
        });
      } catch (error) {
        console.warn('Could not start the system opener:', error);
        resolve(false);
      }
    });
  }

  async openUrl(url: string): Promise<boolean> {
    if (!isWebUrl(url)) return false;
    return this.run([new URL(url).href]);
  }

  async openFolder(folder: string): Promise<boolean> {
    // A path that is missing or cannot be read becomes null and ends as false, like a path that is
    // a file.
    const info = await stat(folder).catch(() => null);
    if (!info?.isDirectory()) return false;
    return this.run([path.resolve(folder)]);
  }

  async showItemInFolder(file: string): Promise<boolean> {
    const info = await stat(file).catch(() => null);
    if (!info) return false;
    if (this.platform === 'darwin') return this.run(['-R', path.resolve(file)]);
    if (this.platform === 'win32') return this.run([`/select,${path.resolve(file)}`]);
    // Other platforms get the containing folder without a selection: for /a/b.txt this opens /a.
    return this.openFolder(path.dirname(path.resolve(file)));
  }
}
