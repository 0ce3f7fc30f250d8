// The list of loaded logger files with a checkbox each, opened from its "Select files" trigger.
import { ChevronDown, ChevronUp } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import type { TextOf } from '../../monitor/index.js';
import { formatLoggerTimestamp } from '../format-logger-timestamp.js';
import type { ParsedLoggerFile } from '../parse-logger-csv.js';

/**
 * `selected` holds file ids. The component does not change it; a click on a checkbox reports the
 * id through `onToggle`.
 */
export interface LoggerFilesDropDownProps {
  files: readonly ParsedLoggerFile[];
  selected: ReadonlySet<string>;
  onToggle(id: string): void;
  locale: string;
  zone: string;
  t: TextOf;
}

export function LoggerFilesDropDown({
  files,
  selected,
  onToggle,
  locale,
  zone,
  t,
}: LoggerFilesDropDownProps) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  // Unique per instance, and referenced by the trigger just while the list is in the document.
  const listId = useId();
  // The document listeners exist while the list is open and are removed on closing or unmount, so
  // a closed list costs nothing.
  useEffect(() => {
    if (!open) return;
    // The trigger lies inside `root`, so pressing it is not an outside press. Otherwise the press
    // would close the list and the click that follows would open it again.
    const press = (event: MouseEvent) => {
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('mousedown', press);
    document.addEventListener('keydown', key);
    return () => {
      document.removeEventListener('mousedown', press);
      document.removeEventListener('keydown', key);
    };
  }, [open]);
  // Counts over the loaded files, not the size of the set, so an id without a loaded file cannot
  // push the count past the total. Two of three files selected reads 2/3.
  const count = files.filter((f) => selected.has(f.file.id)).length;
  // Each row shows the file's first and last record times in the chosen zone. A file with an error
  // stays in the list and can still be toggled; the error string serves as both message key and
  // fallback, so an untranslated one appears as it is.
  return (
    <div className="logger-files" ref={root}>
      <button
        type="button"
        className="logger-files__trigger"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        data-testid="logger-files-trigger"
        onClick={() => setOpen(!open)}
      >
        <span>
          {t('logger.files.selectFiles', 'Select files')} <strong>{`${count}/${files.length}`}</strong>
        </span>
        {open ? <ChevronUp size={16} aria-hidden="true" /> : <ChevronDown size={16} aria-hidden="true" />}
      </button>
      {open && (
        <ul className="logger-files__list" role="listbox" id={listId} aria-multiselectable="true">
          {files.map((f) => (
            <li
              key={f.file.id}
              role="option"
              aria-selected={selected.has(f.file.id)}
              className="logger-files__row"
            >
              <label>
                <input
                  type="checkbox"
                  checked={selected.has(f.file.id)}
                  onChange={() => onToggle(f.file.id)}
                />
                <span className="logger-files__text">
                  <strong className="logger-files__name">{f.file.name}</strong>
                  <span className="logger-files__span">
                    {`${formatLoggerTimestamp(f.firstTs, locale, zone)} – ${formatLoggerTimestamp(f.lastTs, locale, zone)}`}
                  </span>
                  {f.error && <span className="logger-files__error">{t(f.error, f.error)}</span>}
                </span>
              </label>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
