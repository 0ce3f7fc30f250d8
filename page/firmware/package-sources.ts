// Where the firmware page's package comes from: a local file, the online catalogue or the cache, and its inspection.
import type { CachedPackage, FirmwarePackageInfo, RemotePackage } from '../../bridge/firmware-records.js';
import type { FirmwareApi } from '../../bridge/window-api.js';
import type { DeviceIdentitySnapshot } from '../../shared/stores/index.js';
import type { DeviceIdentity } from '../../shared/stores/index.js';
import { ListenerSet } from '../../shared/stores/listener-set.js';
import type { FirmwareLogMessage } from './firmware-log.js';
import type { UpdatePackage } from './firmware-update-session.js';
import { packageSourceFromQuery, type PackageSource } from './package-source.js';
import type { InspectionFailure } from './update-readiness.js';

export type PackageSourcesApi = Pick<
  FirmwareApi,
  | 'selectPackage'
  | 'inspectPackage'
  | 'listRemotePackages'
  | 'downloadRemotePackage'
  | 'listCachedPackages'
  | 'deleteCachedPackage'
>;

export interface PackageSourcesDeps {
  firmware: PackageSourcesApi;
  identity: {
    subscribe(listener: () => void): () => void;
    getSnapshot(): DeviceIdentitySnapshot;
    updateIdentity(partial: Partial<DeviceIdentity>): unknown;
  };
  log(message: FirmwareLogMessage): void;
}

export interface OnlineList {
  readonly packages: readonly RemotePackage[];
  readonly chosenUrl: string;
  readonly busy: boolean;
  /**
   * Also true after a failed request, which keeps autoLoad from asking again until the board
   * changes. A direct call of loadOnline still asks.
   */
  readonly loaded: boolean;
  /** The board the list was loaded for. */
  readonly board: string;
}

export interface CacheList {
  readonly packages: readonly CachedPackage[];
  readonly chosenId: string;
  readonly busy: boolean;
  /**
   * Goes back to false when the board changes or the catalogue has been listed, so that the next
   * autoLoad with the cache shown reads it again.
   */
  readonly loaded: boolean;
}

export interface PackageSourcesSnapshot {
  readonly source: PackageSource;
  /** The query's `package`, trimmed. */
  readonly queryPackage: string;
  /**
   * Shared by all three sources and left in place when the source changes. It is empty while a
   * catalogue entry is chosen but not yet downloaded.
   */
  readonly packagePath: string;
  readonly typedPath: string;
  /**
   * The source is stored with the result because setSource does not clear it. currentPackage
   * compares the two and so hides a package that was inspected for another source.
   */
  readonly inspected: { readonly info: FirmwarePackageInfo; readonly source: PackageSource } | null;
  /** The identity's board, trimmed and in lower case. */
  readonly board: string;
  readonly online: OnlineList;
  readonly cache: CacheList;
  readonly showDetails: boolean;
  /** The board id an inspection wrote into an identity that had none; empty when none was. */
  readonly boardFromPackage: string;
  /** The last inspection that failed, with the path and source it was for. */
  readonly failure: {
    readonly path: string;
    readonly source: PackageSource;
    readonly message: string;
  } | null;
}

const EMPTY_ONLINE: OnlineList = { packages: [], chosenUrl: '', busy: false, loaded: false, board: '' };
const EMPTY_CACHE: CacheList = { packages: [], chosenId: '', busy: false, loaded: false };

const text = (key: string, fallback: string, values?: Record<string, string>): FirmwareLogMessage => ({
  key,
  text: fallback,
  ...(values ? { values } : {}),
});
const SET_BOARD = text(
  'firmware.log.setBoardForOnline',
  'Set the Board field to load online firmware packages',
);

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Brings the board to one form, so " KV511 " and "kv511" are the same board and setBoard does not
 * reload the lists for a change of case or outer spaces.
 */
const boardOf = (identity: DeviceIdentitySnapshot) => identity.identity.boardId.trim().toLowerCase();

/**
 * Without the check for an empty query, a package whose id or url is empty would count as the one
 * asked for.
 */
const matches = (pkg: RemotePackage, wanted: string) =>
  wanted !== '' && (pkg.id === wanted || pkg.url === wanted);

/** The failed inspection of the path and source shown, else none. */
export function currentFailure(snapshot: PackageSourcesSnapshot): InspectionFailure | null {
  const { failure, packagePath, source } = snapshot;
  // Typing a path or changing the source leaves the failure in the snapshot. These comparisons
  // hide it as soon as it no longer fits what is shown.
  if (!failure || failure.source !== source || failure.path !== packagePath || packagePath === '')
    return null;
  return { path: failure.path, message: failure.message };
}

/** The inspected package when it was inspected for the source shown, else none. */
export function currentPackage(snapshot: PackageSourcesSnapshot): UpdatePackage | null {
  const { inspected, packagePath } = snapshot;
  if (!inspected || inspected.source !== snapshot.source || packagePath === '') return null;
  return { path: packagePath, info: inspected.info };
}

/**
 * Keeps the whole package choice in one snapshot that is replaced, not changed in place. A local
 * file, a catalogue download and a cache entry all end in inspect, where the inspection counter
 * decides whose answer counts. The busy flag of each list stops a second load, download or delete
 * of that list from starting while one is under way.
 */
export class PackageSources {
  private snapshot: PackageSourcesSnapshot = {
    source: 'local',
    queryPackage: '',
    packagePath: '',
    typedPath: '',
    inspected: null,
    board: '',
    online: EMPTY_ONLINE,
    cache: EMPTY_CACHE,
    showDetails: false,
    boardFromPackage: '',
    failure: null,
  };
  private readonly listeners = new ListenerSet('firmware packages');
  /** Moves on whenever the package path changes, so a slower earlier inspection no longer counts. */
  private inspection = 0;

  constructor(private readonly deps: PackageSourcesDeps) {}

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /**
   * Gives the same object until the next update, so a subscriber can tell by reference whether
   * anything changed. Being an arrow property, it can be passed on without binding.
   */
  getSnapshot = (): PackageSourcesSnapshot => this.snapshot;

  /** Follows the identity's board from now on. */
  attach(): () => void {
    const follow = () => this.setBoard(boardOf(this.deps.identity.getSnapshot()));
    const off = this.deps.identity.subscribe(follow);
    // Takes the board the identity already holds, without waiting for a change. If a list is
    // shown, this can start its first load.
    follow();
    return off;
  }

  /** The route's query: its source and the package to preselect. */
  setQuery(source: string | null, pkg: string | null): void {
    const queryPackage = (pkg ?? '').trim();
    // Source and query are stored together because the next two steps read both.
    // chooseQueryPackage works on lists that are already there, while a list fetched by autoLoad
    // applies the query when it arrives.
    this.update({ source: packageSourceFromQuery(source), queryPackage });
    this.chooseQueryPackage();
    this.autoLoad();
  }

  setSource(source: PackageSource): void {
    if (source === this.snapshot.source) return;
    this.update({ source });
    this.autoLoad();
  }

  toggleDetails(): void {
    this.update({ showDetails: !this.snapshot.showDetails });
  }

  /** The board was chosen by hand: it no longer comes from the package. */
  boardChosenByHand(): void {
    if (this.snapshot.boardFromPackage !== '') this.update({ boardFromPackage: '' });
  }

  typePath(value: string): void {
    // Moving the counter on here, not only when the field is left, keeps a running inspection of
    // the earlier text from attaching its result to the new text.
    this.inspection++;
    this.update({ typedPath: value, packagePath: value, inspected: null });
  }

  /** Leaving the path field inspects what it holds. */
  async commitTypedPath(): Promise<void> {
    // The inspected path is trimmed while typedPath keeps what was typed: "/fw/a.aupkg " is
    // inspected as "/fw/a.aupkg". Each call inspects again, even if the text is unchanged.
    const path = this.snapshot.typedPath.trim();
    if (path === '') return;
    await this.inspectLogged(path, 'local');
  }

  async selectFile(): Promise<void> {
    let path: string | null;
    try {
      path = await this.deps.firmware.selectPackage();
    } catch (error) {
      this.deps.log(messageOf(error));
      return;
    }
    // No path means nothing was chosen, and the present package stays as it is.
    if (!path) return;
    this.inspection++;
    this.update({ typedPath: path, packagePath: path, inspected: null });
    await this.inspectLogged(path, 'local');
  }

  /**
   * Fetches the catalogue for the board set at the start. Unlike loadCache it neither sets a path
   * nor inspects, since a catalogue entry has no local file until downloadSelectedPackage fetches
   * it.
   */
  async loadOnline(): Promise<void> {
    const { board, online } = this.snapshot;
    if (online.busy) return;
    // Leaves loaded false, so the list can still load by itself once a board is set.
    if (board === '') return this.deps.log(SET_BOARD);
    this.update({ online: { ...online, busy: true } });
    let packages: RemotePackage[] = [];
    let failure: unknown = null;
    try {
      packages = await this.deps.firmware.listRemotePackages(board);
    } catch (error) {
      failure = error;
    }
    if (this.snapshot.board !== board) {
      // The board changed meanwhile: this list is not the one to show.
      this.update({ online: { ...this.snapshot.online, busy: false } });
      // Needs busy cleared first, because autoLoad passes over a busy list. It passed over this
      // one when the board changed, so the load for the new board starts here.
      return this.autoLoad();
    }
    if (failure !== null) {
      this.update({ online: { packages: [], chosenUrl: '', busy: false, loaded: true, board } });
      return this.deps.log(messageOf(failure));
    }
    // Read again after the wait, since chooseRemote may have run meanwhile. A choice that is still
    // listed wins, then the query's package, then the first entry: with a, b and c listed and c
    // chosen, a reload keeps c.
    const { chosenUrl } = this.snapshot.online;
    const choice =
      packages.find((pkg) => pkg.url === chosenUrl && chosenUrl !== '') ??
      packages.find((pkg) => matches(pkg, this.snapshot.queryPackage)) ??
      packages[0];
    this.update({
      online: { packages, chosenUrl: choice?.url ?? '', busy: false, loaded: true, board },
      // Listing the catalogue brings the cache in line with it.
      cache: { ...this.snapshot.cache, loaded: false },
    });
    this.deps.log(
      text('firmware.log.packagesAvailable', 'Packages available for {board}: {count}', {
        board,
        count: String(packages.length),
      }),
    );
  }

  chooseRemote(url: string): void {
    // The chosen entry has no file yet, so the path is emptied and an inspection still under way
    // must not fill it with a package.
    this.inspection++;
    this.update({ online: { ...this.snapshot.online, chosenUrl: url }, packagePath: '', inspected: null });
  }

  async downloadSelectedPackage(): Promise<void> {
    const { board, online } = this.snapshot;
    if (online.busy) return;
    if (board === '') return this.deps.log(SET_BOARD);
    const pkg = online.packages.find((item) => item.url === online.chosenUrl);
    if (!pkg) return this.deps.log(text('firmware.log.selectVersion', 'Select package version'));
    this.update({ online: { ...online, busy: true } });
    try {
      this.deps.log(
        text('firmware.log.downloading', 'Downloading package: {name}', {
          name: pkg.version || pkg.name || pkg.url,
        }),
      );
      const path = await this.deps.firmware.downloadRemotePackage(pkg.url, board);
      this.inspection++;
      this.update({ packagePath: path, inspected: null });
      // False means another path took over during the inspection, and the download is then not
      // reported. A failed inspection throws and is logged by the catch below together with
      // download errors.
      if (await this.inspect(path, 'cdn'))
        this.deps.log(text('firmware.log.downloaded', 'Package downloaded'));
    } catch (error) {
      this.deps.log(messageOf(error));
    } finally {
      // Starts from the list as it is now, because setBoard or chooseRemote may have replaced it
      // during the download.
      this.update({ online: { ...this.snapshot.online, busy: false } });
    }
  }

  /**
   * Lists the board's cached packages and goes straight on to inspect one, as a cached package
   * already has a path. Without a board it returns silently, where loadOnline logs a hint.
   */
  async loadCache(): Promise<void> {
    const { board, cache } = this.snapshot;
    if (cache.busy || board === '') return;
    this.update({ cache: { ...cache, busy: true } });
    let packages: CachedPackage[];
    try {
      packages = await this.deps.firmware.listCachedPackages(board);
    } catch (error) {
      // An error for a board that is no longer set is dropped without a log entry, and the new
      // board's list is loaded instead.
      if (this.snapshot.board !== board) {
        this.update({ cache: { ...this.snapshot.cache, busy: false } });
        return this.autoLoad();
      }
      this.update({ cache: { packages: [], chosenId: '', busy: false, loaded: true } });
      return this.deps.log(messageOf(error));
    }
    if (this.snapshot.board !== board) {
      this.update({ cache: { ...this.snapshot.cache, busy: false } });
      return this.autoLoad();
    }
    const { chosenId } = this.snapshot.cache;
    const pick =
      packages.find((pkg) => pkg.id === chosenId && chosenId !== '') ??
      packages.find((pkg) => matches(pkg, this.snapshot.queryPackage)) ??
      packages[0];
    this.update({ cache: { packages, chosenId: pick?.id ?? '', busy: false, loaded: true } });
    // Moves on even when nothing is picked. Otherwise an earlier inspection could still deliver
    // its package after the path was emptied.
    this.inspection++;
    if (!pick) return this.update({ packagePath: '', inspected: null });
    this.update({ packagePath: pick.path, inspected: null });
    await this.inspectLogged(pick.path, 'cache');
  }

  async chooseCached(id: string): Promise<void> {
    // An id that is not in the list is ignored and leaves the present choice alone.
    const pick = this.snapshot.cache.packages.find((pkg) => pkg.id === id);
    if (!pick) return;
    this.inspection++;
    this.update({ cache: { ...this.snapshot.cache, chosenId: id }, packagePath: pick.path, inspected: null });
    await this.inspectLogged(pick.path, 'cache');
  }

  async deleteCached(id: string): Promise<void> {
    if (this.snapshot.cache.busy) return;
    this.update({ cache: { ...this.snapshot.cache, busy: true } });
    try {
      await this.deps.firmware.deleteCachedPackage(id);
      // Read after the deletion, so a choice made meanwhile is respected. If a is chosen and b is
      // deleted, the path stays; if b was chosen, the path is emptied and no other entry takes its
      // place.
      const { cache } = this.snapshot;
      const packages = cache.packages.filter((pkg) => pkg.id !== id);
      if (cache.chosenId === id) {
        this.inspection++;
        this.update({ cache: { ...cache, packages, chosenId: '' }, packagePath: '', inspected: null });
      } else {
        this.update({ cache: { ...cache, packages } });
      }
    } catch (error) {
      this.deps.log(messageOf(error));
    } finally {
      this.update({ cache: { ...this.snapshot.cache, busy: false } });
    }
  }

  /**
   * Turns a failed inspection into a log entry. This matters for calls started with void, where
   * nobody would handle the rejection.
   */
  private async inspectLogged(path: string, source: PackageSource): Promise<void> {
    try {
      await this.inspect(path, source);
    } catch (error) {
      this.deps.log(messageOf(error));
    }
  }

  /** Inspects the package to flash; false when another path took its place meanwhile. */
  private async inspect(path: string, source: PackageSource): Promise<boolean> {
    // The number marks this inspection as the newest. If it is 4 and typePath then raises the
    // counter to 5, the answer for 4 is discarded.
    const token = ++this.inspection;
    this.update({ packagePath: path, inspected: null, failure: null });
    let info: FirmwarePackageInfo;
    try {
      info = await this.deps.firmware.inspectPackage(path);
    } catch (error) {
      // Only the newest inspection may store its failure. The error is passed on either way, so
      // the caller logs it even for a path that was replaced.
      if (token === this.inspection) this.update({ failure: { path, source, message: messageOf(error) } });
      throw error;
    }
    if (token !== this.inspection) return false;
    // Comes before the package is stored, so the identity has been offered the missing values by
    // the time listeners hear of the package.
    this.fillIdentityGaps(info);
    this.update({ inspected: { info, source } });
    this.deps.log(
      info.verified
        ? text('firmware.log.packageVerified', 'Package verified: {version}', {
            version: info.firmwareVersion,
          })
        : text('firmware.log.packageUnverified', 'Package was read without signature confirmation: {error}', {
            error: info.verificationError ?? '',
          }),
    );
    return true;
  }

  /**
   * Fills only fields that are exactly empty, so a value already there is not overwritten. The
   * hardware revision is taken only when the package names a single one: "02" to "02" gives "02",
   * while "01" to "03" leaves the field empty.
   */
  private fillIdentityGaps(info: FirmwarePackageInfo): void {
    const { identity } = this.deps.identity.getSnapshot();
    const patch: Partial<DeviceIdentity> = {};
    if (identity.boardId === '' && info.boardId !== '') patch.boardId = info.boardId;
    if (identity.hardwareRevision === '' && info.hwRevMin !== '' && info.hwRevMin === info.hwRevMax)
      patch.hardwareRevision = info.hwRevMin;
    // Stored before the identity changes, because that change can call setBoard and notify
    // listeners at once. It has the same form as board, so the two can be compared.
    if (patch.boardId !== undefined) this.update({ boardFromPackage: patch.boardId.trim().toLowerCase() });
    if (Object.keys(patch).length > 0) this.deps.identity.updateIdentity(patch);
  }

  /**
   * A list request for the old board may still be running, so busy survives the reset. When that
   * request answers, its loader sees the other board, clears busy and calls autoLoad.
   */
  private setBoard(board: string): void {
    if (board === this.snapshot.board) return;
    // Both lists belong to the old board; the shown one loads again for the new one.
    this.update({
      board,
      online: { ...EMPTY_ONLINE, busy: this.snapshot.online.busy },
      cache: { ...EMPTY_CACHE, busy: this.snapshot.cache.busy },
    });
    this.autoLoad();
  }

  /**
   * A catalogue match only moves the choice. A cache match goes through chooseCached, which
   * replaces the path and inspects, so it is taken only while the cache is the source shown.
   */
  private chooseQueryPackage(): void {
    const { queryPackage, online, cache } = this.snapshot;
    const remote = online.packages.find((pkg) => matches(pkg, queryPackage));
    if (remote && remote.url !== online.chosenUrl)
      this.update({ online: { ...online, chosenUrl: remote.url } });
    const cached = cache.packages.find((pkg) => matches(pkg, queryPackage));
    if (cached && cached.id !== cache.chosenId && this.snapshot.source === 'cache' && !cache.busy)
      void this.chooseCached(cached.id);
  }

  /**
   * Can be called after any change, as it passes over a list that is loaded or busy. With a board
   * set, both loaders mark themselves busy before their first wait, so a second call right after
   * starts nothing.
   */
  private autoLoad(): void {
    const { source, online, cache } = this.snapshot;
    if (source === 'cdn' && !online.loaded && !online.busy) void this.loadOnline();
    if (source === 'cache' && !cache.loaded && !cache.busy) void this.loadCache();
  }

  /**
   * The snapshot is replaced before listeners are told, so they read the new state. The merge is
   * shallow: a patch for online or cache must carry the whole list object, which is why callers
   * spread the present one.
   */
  private update(patch: Partial<PackageSourcesSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    this.listeners.notify();
  }
}
