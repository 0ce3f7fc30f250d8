// The sidebar's language choice.
import { Languages } from 'lucide-react';
import { DropDown } from './drop-down.js';
import type { LanguageOption } from './language-context.js';
import { useTranslate } from './use-translate.js';

/**
 * The trigger shows an icon and the current code in capitals, for example "RU", instead of the
 * chosen option's label. The list names the languages in their own words, so a reader finds
 * "Русский" without knowing the current language.
 */
export function LangSwitcher({
  lang,
  locales,
  onSelect,
  className,
  compact = false,
  placement = 'bottom',
}: {
  lang: string;
  locales: readonly LanguageOption[];
  /**
   * Receives the code as a plain string, so the receiver has to check it, as setLang of the
   * language context does.
   */
  onSelect(code: string): void;
  className?: string;
  compact?: boolean;
  placement?: 'bottom' | 'top';
}) {
  const t = useTranslate();
  // One text serves as placeholder and accessible name, since the icon is hidden from assistive
  // technology.
  const label = t('language.select', 'Select language');
  return (
    <DropDown
      className={['lang-switcher', compact ? 'lang-switcher--compact' : '', className]
        .filter(Boolean)
        .join(' ')}
      options={locales.map((l) => ({ value: l.code as string, label: l.nativeLabel }))}
      value={lang}
      onChange={(code) => onSelect(String(code))}
      placeholder={label}
      ariaLabel={label}
      align="left"
      placement={placement}
      maxHeight={220}
      width={compact ? 132 : 160}
      size="compact"
      buttonVariant="clear"
      buttonClassName="sidebar__item lang-switcher__trigger"
      hideCaret={compact}
      renderTrigger={() => (
        <>
          <Languages aria-hidden="true" size={24} strokeWidth={1.75} className="sidebar__icon" />
          <span className="lang-switcher__code">{lang.toUpperCase()}</span>
        </>
      )}
    />
  );
}
