// The open and save dialogs, drawn in the shell's own dialog window: folder listing, places, a path field and
// the filters.
import { ArrowUp, File, Folder, HardDrive } from 'lucide-react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import type { DialogAnswer, FileDialogShow, FolderEntry, FolderListing } from '../../bridge/shell-dialog.js';
import { Button } from './button.js';
import { Dialog } from './dialog.js';
import { DropDown } from './drop-down.js';
import { useLang } from './language-context.js';
import { baseName, filterAccepts, isAbsolutePath, joinPath, withFilterExtension } from './shell-paths.js';
import { Spinner } from './spinner.js';
import { useTranslate } from './use-translate.js';

export interface FileDialogProps {
  /**
   * The id prefixes the element ids of the list. A missing startFolder leads to the platform's
   * root folder.
   */
  event: Pick<FileDialogShow, 'id' | 'request' | 'startFolder'>;
  platform: string;
  /**
   * Must keep its identity between renders, since the effect that lists the start folder depends
   * on it. The listing's own path is what the dialog then works with.
   */
  listFolder(path: string): Promise<FolderListing>;
  /** Sends the answer; rejects with the main process's reason when it refuses it. */
  answer(answer: DialogAnswer): Promise<void>;
  /** The error of the last refused answer. */
  error: string;
  /**
   * True while an answer is on its way; it disables the primary button.
   */
  busy: boolean;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const PLACE_KEYS: Record<string, string> = {
  Home: 'home',
  Documents: 'documents',
  Media: 'media',
  Mounts: 'mounts',
  Volumes: 'volumes',
};

/**
 * Used only when the request names no start folder.
 */
function fallbackFolder(platform: string): string {
  return platform === 'win32' ? 'C:\\' : '/';
}

export function FileDialog({ event, platform, listFolder, answer, error, busy }: FileDialogProps) {
  const t = useTranslate();
  const { lang } = useLang();
  const { request } = event;
  const isSave = request.type === 'save';
  // A save request carries no pick, so it is treated as choosing a single file and the shared code
  // below needs no special case.
  const pick = request.type === 'open' ? request.pick : { files: true, directories: false, multiple: false };
  // True only when folders may be chosen and files may not. Files are then left out of the list
  // and the filter choice is not drawn.
  const folderOnly = !isSave && pick.directories && !pick.files;
  const filters = request.filters ?? [];

  const [listing, setListing] = useState<FolderListing | null>(null);
  const [loading, setLoading] = useState(false);
  const [listError, setListError] = useState('');
  const [pathText, setPathText] = useState(event.startFolder ?? '');
  // Holds full paths in the order they were chosen. It is used for opening only; saving works from
  // the name field.
  const [selected, setSelected] = useState<string[]>([]);
  // An index into the filtered entries, not into the listing; -1 means that no row is active.
  const [active, setActive] = useState(-1);
  const [name, setName] = useState(isSave && request.defaultPath ? baseName(request.defaultPath) : '');
  const [filterIndex, setFilterIndex] = useState(0);
  // The full path the user has been asked about. While it is set, the notice is shown and the
  // button reads Replace.
  const [replaceTarget, setReplaceTarget] = useState<string | null>(null);
  // Dot entries (.cache, .ssh, ...) are the system's and the tools', not the user's files.
  const [showHidden, setShowHidden] = useState(false);
  const listRef = useRef<HTMLUListElement>(null);
  // A ref and not state, because a finished request must compare itself with the latest number,
  // not with the one from the render it started in.
  const requestNo = useRef(0);

  const filter = filters[filterIndex];

  // Navigation goes through here: places, the up button, the path field, Backspace and entering a
  // folder. Replies may arrive out of order, so each call takes a number and only the newest may
  // touch the state. If folder A is request 1 and folder B request 2, A's late reply finds 1
  // against 2 and is dropped.
  const open = useCallback(
    async (folder: string) => {
      const no = ++requestNo.current;
      setLoading(true);
      setListError('');
      try {
        const next = await listFolder(folder);
        if (no !== requestNo.current) return;
        setListing(next);
        // The field takes the path the listing reports, which need not be spelled as it was typed.
        setPathText(next.path);
        // Selection, active row and replace question all refer to the folder just left. The name
        // field is not reset, so a typed save name survives moving between folders.
        setSelected([]);
        setActive(-1);
        setReplaceTarget(null);
      } catch (failure) {
        // A failure of an overtaken request is dropped too, or its message would hide the newer
        // listing.
        if (no !== requestNo.current) return;
        // The old listing stays in state; the message merely takes the place of the list until
        // another open clears it.
        setListError(
          t('shellDialog.listError', 'Cannot open the folder: {error}', { error: errorText(failure) }),
        );
        if (listing) setPathText(listing.path);
      } finally {
        // An overtaken request must not end the loading state of the one still running.
        if (no === requestNo.current) setLoading(false);
      }
    },
    // The current listing is read only to put the path field back after a failure.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [listFolder, t],
  );

  // Asked at commit: a path typed and entered right after the dialog shows must not be overtaken by
  // the first listing, which a passive effect could still send after it.
  useLayoutEffect(() => {
    void open(event.startFolder ?? fallbackFolder(platform));
  }, [event.startFolder, open, platform]);

  // Folders skip the filter so that the user can still walk through them. The hidden rule applies
  // to both kinds. Row indexes, keyboard moves and element ids all count in this filtered list.
  const entries = useMemo(
    () =>
      (listing?.entries ?? []).filter(
        (entry) =>
          (showHidden || !entry.name.startsWith('.')) &&
          (entry.kind === 'directory' ? true : !folderOnly && filterAccepts(filter, entry.name)),
      ),
    [listing, folderOnly, filter, showHidden],
  );

  // One formatter serves all rows and is rebuilt only when the language changes.
  const dateFormat = useMemo(
    () => new Intl.DateTimeFormat(lang, { dateStyle: 'short', timeStyle: 'short' }),
    [lang],
  );
  // Steps are of 1024, with one decimal at most: 1000 stays in bytes, 1536 becomes 1.5 kilobytes.
  // Gigabytes are the last unit, so 5 × 1024⁴ bytes come out as 5120 gigabytes. An unknown size
  // gives an empty cell, while 0 is shown as 0 bytes.
  const formatSize = (size: number | undefined) => {
    if (size === undefined) return '';
    if (size < 1024) return `${size} ${t('unit.byte', 'B')}`;
    const units = ['kilobyte', 'megabyte', 'gigabyte'] as const;
    let value = size / 1024;
    let unit = 0;
    while (value >= 1024 && unit < units.length - 1) {
      value /= 1024;
      unit++;
    }
    return new Intl.NumberFormat(lang, {
      style: 'unit',
      unit: units[unit],
      unitDisplay: 'short',
      maximumFractionDigits: 1,
    }).format(value);
  };

  // The rejection is swallowed because the reason comes back through the error prop; without the
  // catch it would surface as an unhandled rejection.
  const submitPaths = (paths: string[]) => {
    void answer({ canceled: false, paths }).catch(() => undefined);
  };

  // Runs on a double click and on Enter in the list. A folder is entered, unless the dialog picks
  // folders only and this one is already selected: then it is the answer. A file is submitted, or
  // in a save dialog goes through the replace check.
  const chooseEntry = (entry: FolderEntry) => {
    if (entry.kind === 'directory' && !(folderOnly && selected.includes(entry.path))) {
      void open(entry.path);
      return;
    }
    if (isSave) {
      setName(entry.name);
      // The name is passed along because the state set just above is not readable until the next
      // render.
      confirmSave(entry.name);
    } else {
      submitPaths([entry.path]);
    }
  };

  // Moves the active row in any case, even onto an entry that cannot be chosen. When saving, a
  // file lends its name to the field and a folder leaves the field alone.
  const select = (entry: FolderEntry, index: number, toggle: boolean) => {
    setActive(index);
    if (isSave) {
      if (entry.kind === 'file') setName(entry.name);
      return;
    }
    const selectable = entry.kind === 'directory' ? pick.directories : pick.files;
    if (!selectable) {
      // Landing on an entry of the wrong kind empties the selection, so the button cannot submit a
      // choice the user has moved away from.
      setSelected([]);
      return;
    }
    // Toggling needs a request that allows several. With a and b selected, toggling a leaves b,
    // and toggling it again gives b, a. Otherwise the entry replaces the selection.
    if (toggle && pick.multiple) {
      setSelected((current) =>
        current.includes(entry.path) ? current.filter((p) => p !== entry.path) : [...current, entry.path],
      );
    } else {
      setSelected([entry.path]);
    }
  };

  // Takes two passes when the file exists. In /home/eng with a toml filter, "settings" becomes
  // /home/eng/settings.toml; if that is listed, the first call only records it as the replace
  // target, and the second finds the same target and submits. Without a trimmed name or a loaded
  // listing nothing happens.
  const confirmSave = (rawName: string) => {
    const folder = listing?.path;
    const trimmed = rawName.trim();
    if (!trimmed || !folder) return;
    const finalName = withFilterExtension(trimmed, filter);
    // The extension is added before the join, so the replace check sees the same path that will be
    // answered. A typed absolute path ignores the shown folder.
    const target = isAbsolutePath(finalName, platform) ? finalName : joinPath(folder, finalName, platform);
    // Searched in the whole listing, not in the filtered rows, so a file hidden by the dot rule or
    // the filter still raises the question.
    const existing = listing?.entries.find((e) => e.path === target);
    // A name that matches a folder means going into it; the field is cleared because it held the
    // folder's name.
    if (existing?.kind === 'directory') {
      void open(existing.path);
      setName('');
      return;
    }
    // Comparing paths and not a mere flag ties the consent to one file: another existing target is
    // asked about anew.
    if (existing && replaceTarget !== target) {
      setReplaceTarget(target);
      return;
    }
    submitPaths([target]);
  };

  const onPrimary = () => {
    if (isSave) {
      confirmSave(name);
      return;
    }
    if (selected.length > 0) {
      const only = listing?.entries.find((e) => e.path === selected[0]);
      if (selected.length === 1 && only?.kind === 'directory' && !pick.directories) {
        void open(only.path);
        return;
      }
      submitPaths(selected);
      return;
    }
    // With nothing selected, a dialog that accepts folders answers the folder being shown.
    if (pick.directories && listing) submitPaths([listing.path]);
  };

  // The list element keeps the focus and this handler moves the active row. Keys it uses have
  // their default stopped, so that arrows and Space do not scroll the list as well.
  const onListKey = (e: KeyboardEvent<HTMLUListElement>) => {
    // Without rows only Backspace has a meaning, and the code below can rely on at least one
    // entry.
    if (entries.length === 0) {
      if (e.key === 'Backspace' && listing?.parent) void open(listing.parent);
      return;
    }
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const next =
        active < 0
          ? e.key === 'ArrowDown'
            ? 0
            : entries.length - 1
          : active + (e.key === 'ArrowDown' ? 1 : -1);
      // Moves stop at the ends instead of wrapping. With five rows, ArrowDown on row 4 gives 5 and
      // is held at 4; with no active row, ArrowDown starts at 0 and ArrowUp at 4.
      const index = Math.max(0, Math.min(entries.length - 1, next));
      select(entries[index]!, index, false);
    } else if (e.key === 'Enter' && active >= 0) {
      e.preventDefault();
      chooseEntry(entries[active]!);
    } else if (e.key === ' ' && active >= 0) {
      e.preventDefault();
      // Space toggles where several may be chosen, while the arrows replace the selection with the
      // row they reach.
      select(entries[active]!, active, true);
    } else if (e.key === 'Backspace' && listing?.parent) {
      e.preventDefault();
      void open(listing.parent);
    }
  };

  // Focus stays on the list, so the browser does not bring the active row into view by itself. The
  // optional call passes over a DOM without scrollIntoView.
  useEffect(() => {
    if (active < 0) return;
    listRef.current
      ?.querySelector<HTMLElement>(`[data-index="${active}"]`)
      ?.scrollIntoView?.({ block: 'nearest' });
  }, [active]);

  // The main process names its places in English; the ones it knows are shown in the page's language.
  const placeLabel = (label: string) =>
    PLACE_KEYS[label] ? t(`shellDialog.place.${PLACE_KEYS[label]}`, label) : label;

  const title =
    request.title || (isSave ? t('shellDialog.saveTitle', 'Save as') : t('shellDialog.openTitle', 'Open'));
  const primaryLabel = replaceTarget
    ? t('shellDialog.replace', 'Replace')
    : isSave
      ? t('common.save', 'Save')
      : folderOnly
        ? t('shellDialog.selectFolder', 'Select folder')
        : t('shellDialog.open', 'Open');
  // Opening needs a selection, except where folders may be chosen, since then the shown folder
  // itself is a valid answer. Saving needs a name that is more than spaces. Both need a listing.
  const primaryDisabled =
    busy || !listing || (isSave ? name.trim() === '' : selected.length === 0 && !pick.directories);
  // Rows append their index to this, and aria-activedescendant must build the same id to point at
  // the active one.
  const listId = `${event.id}-entries`;

  return (
    <Dialog
      title={title}
      wide
      busy={busy}
      className="file-dialog"
      error={error || undefined}
      notice={
        replaceTarget
          ? t('shellDialog.replaceConfirm', '{name} already exists. Replace it?', {
              name: baseName(replaceTarget),
            })
          : undefined
      }
      onCancel={() => void answer({ canceled: true }).catch(() => undefined)}
      actions={
        <Button variant="primary" disabled={primaryDisabled} onClick={onPrimary}>
          {busy && <Spinner size={14} />}
          {primaryLabel}
        </Button>
      }
    >
      <div className="file-dialog__path-row">
        <Button
          variant="secondary"
          form="square"
          aria-label={t('shellDialog.up', 'Up one level')}
          title={t('shellDialog.up', 'Up one level')}
          disabled={!listing?.parent || loading}
          onClick={() => listing?.parent && void open(listing.parent)}
        >
          <ArrowUp aria-hidden="true" size={16} />
        </Button>
        <input
          className="text-field file-dialog__path"
          aria-label={t('shellDialog.path', 'Path')}
          value={pathText}
          spellCheck={false}
          onChange={(e) => setPathText(e.target.value)}
          onKeyDown={(e) => {
            // The field is only a draft until Enter; blank input is ignored.
            if (e.key !== 'Enter') return;
            e.preventDefault();
            const typed = pathText.trim();
            if (typed) void open(typed);
          }}
        />
        {loading && <Spinner size={16} className="file-dialog__loading" />}
        <label className="file-dialog__hidden">
          <input
            type="checkbox"
            checked={showHidden}
            onChange={(e) => {
              setShowHidden(e.target.checked);
              // Showing or hiding dot entries shifts the row indexes, so the old active index
              // would point at another entry.
              setActive(-1);
            }}
          />
          {t('shellDialog.showHidden', 'Hidden files')}
        </label>
      </div>

      <div className="file-dialog__body">
        <nav className="file-dialog__places" aria-label={t('shellDialog.places', 'Places')}>
          <div className="file-dialog__caption">{t('shellDialog.places', 'Places')}</div>
          {(listing?.places ?? []).map((place) => (
            <button
              key={place.path}
              type="button"
              className={[
                'file-dialog__place',
                listing?.path === place.path ? 'file-dialog__place--current' : '',
              ]
                .filter(Boolean)
                .join(' ')}
              title={place.path}
              onClick={() => void open(place.path)}
            >
              <HardDrive aria-hidden="true" size={14} />
              <span>{placeLabel(place.label)}</span>
            </button>
          ))}
        </nav>

        <div className="file-dialog__listing">
          <div className="file-dialog__columns" aria-hidden="true">
            <span>{t('shellDialog.column.name', 'Name')}</span>
            <span>{t('shellDialog.column.size', 'Size')}</span>
            <span>{t('shellDialog.column.modified', 'Modified')}</span>
          </div>
          {listError ? (
            <div className="file-dialog__message file-dialog__message--error" role="alert">
              {listError}
            </div>
          ) : entries.length === 0 && listing && !loading ? (
            <div className="file-dialog__message">{t('shellDialog.emptyFolder', 'This folder is empty')}</div>
          ) : (
            <ul
              ref={listRef}
              id={listId}
              role="listbox"
              tabIndex={0}
              aria-label={t('shellDialog.folderList', 'Folder contents')}
              aria-multiselectable={pick.multiple || undefined}
              aria-activedescendant={active >= 0 ? `${listId}-${active}` : undefined}
              className="file-dialog__entries"
              onKeyDown={onListKey}
            >
              {entries.map((entry, index) => {
                // When saving, the row follows the name field, so typing the name of a listed file
                // highlights it.
                const isSelected = selected.includes(entry.path) || (isSave && entry.name === name);
                return (
                  <li
                    key={entry.path}
                    id={`${listId}-${index}`}
                    data-index={index}
                    role="option"
                    aria-selected={isSelected}
                    className={[
                      'file-dialog__entry',
                      isSelected ? 'file-dialog__entry--selected' : '',
                      index === active ? 'file-dialog__entry--active' : '',
                    ]
                      .filter(Boolean)
                      .join(' ')}
                    onClick={(e) => select(entry, index, e.ctrlKey || e.metaKey)}
                    onDoubleClick={() => chooseEntry(entry)}
                  >
                    <span className="file-dialog__name">
                      {entry.kind === 'directory' ? (
                        <Folder aria-hidden="true" size={15} className="file-dialog__folder-icon" />
                      ) : (
                        <File aria-hidden="true" size={15} className="file-dialog__file-icon" />
                      )}
                      <span>{entry.name}</span>
                    </span>
                    <span className="file-dialog__size">
                      {entry.kind === 'file' ? formatSize(entry.size) : ''}
                    </span>
                    <span className="file-dialog__date">
                      {entry.modifiedAt !== undefined ? dateFormat.format(entry.modifiedAt) : ''}
                    </span>
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      </div>

      <div className="file-dialog__footer">
        {isSave ? (
          <label className="file-dialog__field">
            <span>{t('shellDialog.fileName', 'File name')}</span>
            <input
              className="text-field"
              value={name}
              spellCheck={false}
              data-autofocus=""
              onChange={(e) => {
                setName(e.target.value);
                // An edited name withdraws the question, and the button goes back from Replace to
                // Save.
                setReplaceTarget(null);
              }}
              onKeyDown={(e) => {
                if (e.key !== 'Enter') return;
                e.preventDefault();
                // Enter takes the same path as the Save button, so pressing it a second time on an
                // unchanged name confirms the replacement.
                confirmSave(name);
              }}
            />
          </label>
        ) : (
          <div className="file-dialog__selection">
            {selected.length > 1
              ? t('shellDialog.selectedCount', '{count} selected', { count: selected.length })
              : selected.length === 1
                ? baseName(selected[0]!)
                : ''}
          </div>
        )}
        {filters.length > 0 && !folderOnly && (
          <label className="file-dialog__field file-dialog__field--filter">
            <span>{t('shellDialog.fileType', 'File type')}</span>
            <DropDown
              options={filters.map((f, index) => ({
                value: index,
                label: f.extensions.includes('*')
                  ? `${f.name}`
                  : `${f.name} (${f.extensions.map((e) => `*.${e}`).join(', ')})`,
              }))}
              value={filterIndex}
              onChange={(index) => {
                setFilterIndex(index);
                // Another filter may give the name another extension and so another target, which
                // makes the pending question void.
                setReplaceTarget(null);
              }}
              ariaLabel={t('shellDialog.fileType', 'File type')}
              placement="top"
              align="right"
            />
          </label>
        )}
      </div>
    </Dialog>
  );
}
