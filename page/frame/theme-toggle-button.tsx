// The sidebar's switch between the light and the dark theme.
import { Moon, Sun } from 'lucide-react';
import { useTranslate } from './use-translate.js';

/**
 * Icon and visible label show the theme a click leads to, not the present one: in the dark theme
 * they are the sun and "Light theme". The button keeps no state and relies on the caller to pass a
 * new isDark after onToggle.
 */
export function ThemeToggleButton({
  isDark,
  onToggle,
  compact,
}: {
  isDark: boolean;
  onToggle(): void;
  compact: boolean;
}) {
  const t = useTranslate();
  // Used as accessible name and tooltip; the aria-label replaces the visible label for screen
  // readers.
  const name = isDark
    ? t('theme.switchToLight', 'Switch to light theme')
    : t('theme.switchToDark', 'Switch to dark theme');
  const label = isDark ? t('theme.light', 'Light theme') : t('theme.dark', 'Dark theme');
  const Icon = isDark ? Sun : Moon;
  return (
    <button
      type="button"
      className={['sidebar__item', 'theme-toggle', compact ? 'theme-toggle--compact' : '']
        .filter(Boolean)
        .join(' ')}
      aria-label={name}
      title={name}
      onClick={onToggle}
    >
      <Icon aria-hidden="true" size={24} strokeWidth={1.75} className="sidebar__icon" />
      <span className="sidebar__label">{label}</span>
    </button>
  );
}
