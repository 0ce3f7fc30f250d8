// The navigation column: brand, the entries the access mode allows, help, About, theme, language, version.
import { CircleHelp, Info, PanelLeftClose, PanelLeftOpen } from 'lucide-react';
import { useState, type ComponentType, type MouseEvent, type ReactNode } from 'react';
import type { AccessMode } from '../../bridge/records.js';
import { Button } from './button.js';
import { LangSwitcher } from './lang-switcher.js';
import type { LanguageOption } from './language-context.js';
import { navigationGroups, routePath } from './navigation-groups.js';
import { isRouteAllowed } from './route-access.js';
import { useTheme } from './theme-context.js';
import { ThemeToggleButton } from './theme-toggle-button.js';
import { useTranslate } from './use-translate.js';
import './sidebar.css';

/** The router's link element: it marks itself active on its route. */
export type SidebarNavLink = ComponentType<{
  /**
   * Target path, built by routePath for the menu entries and written out for Help.
   */
  to: string;
  /**
   * Asks for an exact match. The sidebar sets it for the "/" entry alone, since every other path
   * starts with that one too.
   */
  end?: boolean;
  /**
   * The function form is called with the link's active state; the sidebar relies on it to mark the
   * current entry.
   */
  className?: string | ((state: { isActive: boolean }) => string);
  'aria-label'?: string;
  title?: string;
  children?: ReactNode;
}>;

/**
 * Language, access mode and routing belong to the caller; the sidebar itself keeps only whether it
 * is collapsed.
 */
export interface SidebarProps {
  className?: string;
  mode: AccessMode;
  lang: string;
  locales: readonly LanguageOption[];
  /**
   * Receives the code of the chosen language. The switcher shows the new language only once the
   * caller passes it back as lang.
   */
  onLangSelect(code: string): void;
  version: string;
  buildNumber: number;
  /**
   * The link component and navigate come in as props, so this component imports no router. A link
   * that needs a router context must be rendered inside one.
   */
  NavLink: SidebarNavLink;
  navigate(path: string): void;
  logoSrc?: string;
  /**
   * Without this action the About entry is left out altogether.
   */
  onAbout?: () => void;
  /**
   * Route names as they stand in the navigation groups, compared by exact text: "console" matches,
   * "/console" does not. A route listed here stays visible but cannot be opened; a route the mode
   * does not allow stays hidden whether listed or not.
   */
  disabledRoutes?: readonly string[];
}

/**
 * The filter drops the empty string, so an inactive entry gets exactly "sidebar__item" with no
 * trailing space.
 */
const itemClass = ({ isActive }: { isActive: boolean }) =>
  ['sidebar__item', isActive ? 'sidebar__item--active' : ''].filter(Boolean).join(' ');

/**
 * Two separate checks shape the menu: the access mode decides which entries exist, and
 * disabledRoutes decides which of those are links. Help passes through neither and is shown in
 * each mode.
 */
export function Sidebar({
  className,
  mode,
  lang,
  locales,
  onLangSelect,
  version,
  buildNumber,
  NavLink,
  navigate,
  logoSrc = './resources/icon.png',
  onAbout,
  disabledRoutes = [],
}: SidebarProps) {
  const t = useTranslate();
  const { theme, toggleTheme } = useTheme();
  // Kept in component state only, so the sidebar is collapsed again after each fresh mount.
  const [collapsed, setCollapsed] = useState(true);

  const onBrandClick = (event: MouseEvent<HTMLButtonElement>) => {
    // The browser puts the number of quick successive clicks in detail: clicks 1 and 2 do nothing,
    // click 3 navigates, and a fourth in the same run navigates again. A click made from the
    // keyboard has detail 0 and never gets through.
    if (event.detail >= 3 && mode === 'admin') navigate('/service');
  };

  // Names what the next click will do, while aria-expanded on the same button tells the present
  // state.
  const toggleLabel = collapsed
    ? t('navigation.expandSidebar', 'Expand sidebar')
    : t('navigation.collapseSidebar', 'Collapse sidebar');

  // The second filter runs after the first because a group may lose all its entries to the access
  // mode; without it an empty list would be drawn. In client mode, for example, the group with
  // Firmware and Logger disappears.
  const groups = navigationGroups
    .map((group) => group.filter((entry) => isRouteAllowed(mode, entry.route)))
    .filter((group) => group.length > 0);

  // While collapsed, the brand and About are inert and have tabIndex -1, so they take neither
  // clicks nor focus. The menu links, Help, the theme switch and the language switcher stay usable
  // in both states.
  return (
    <aside
      className={['sidebar', collapsed ? 'sidebar--collapsed' : 'sidebar--expanded', className]
        .filter(Boolean)
        .join(' ')}
      data-testid="sidebar"
    >
      <div className="sidebar__head">
        <button
          type="button"
          className="sidebar__brand"
          aria-label="Ampora"
          inert={collapsed}
          tabIndex={collapsed ? -1 : undefined}
          onClick={onBrandClick}
        >
          <img className="sidebar__logo" src={logoSrc} alt="" draggable={false} />
          <span className="sidebar__brand-name">Ampora</span>
        </button>
        <Button
          variant="clear"
          form="square"
          className="sidebar__toggle"
          aria-label={toggleLabel}
          title={toggleLabel}
          aria-expanded={!collapsed}
          onClick={() => setCollapsed((c) => !c)}
        >
          {collapsed ? (
            <PanelLeftOpen aria-hidden="true" size={20} strokeWidth={1.75} />
          ) : (
            <PanelLeftClose aria-hidden="true" size={20} strokeWidth={1.75} />
          )}
        </Button>
      </div>

      <nav className="sidebar__nav">
        {groups.map((group, index) => (
          <ul key={index} className="sidebar__group">
            {group.map((entry) => {
              // One text serves as accessible name, tooltip and visible label, so the three cannot
              // drift apart.
              const label = t(entry.labelKey, entry.label);
              // The capital letter is required: JSX treats a lower-case tag as a plain HTML
              // element, not as a component variable.
              const Icon = entry.icon;
              const content = (
                <>
                  <Icon aria-hidden="true" size={24} strokeWidth={1.75} className="sidebar__icon" />
                  <span className="sidebar__label">{label}</span>
                </>
              );
              // A link has no disabled state in HTML, so a disabled route is drawn as a native
              // disabled button, which ignores clicks and cannot take focus. Both forms share the
              // same content and label.
              return (
                <li key={entry.route}>
                  {disabledRoutes.includes(entry.route) ? (
                    <button
                      type="button"
                      className="sidebar__item sidebar__item--disabled"
                      disabled
                      aria-label={label}
                      title={label}
                    >
                      {content}
                    </button>
                  ) : (
                    <NavLink
                      to={routePath(entry.route)}
                      end={entry.route === '/'}
                      className={itemClass}
                      aria-label={label}
                      title={label}
                    >
                      {content}
                    </NavLink>
                  )}
                </li>
              );
            })}
          </ul>
        ))}
      </nav>

      <div className="sidebar__bottom">
        <NavLink
          to="/help"
          className={itemClass}
          aria-label={t('navigation.help', 'Help')}
          title={t('navigation.help', 'Help')}
        >
          <CircleHelp aria-hidden="true" size={24} strokeWidth={1.75} className="sidebar__icon" />
          <span className="sidebar__label">{t('navigation.help', 'Help')}</span>
        </NavLink>
        {onAbout && (
          <button
            type="button"
            className="sidebar__item sidebar__about"
            inert={collapsed}
            tabIndex={collapsed ? -1 : undefined}
            aria-label={t('navigation.about', 'About')}
            title={t('navigation.about', 'About')}
            onClick={onAbout}
          >
            <Info aria-hidden="true" size={24} strokeWidth={1.75} className="sidebar__icon" />
            <span className="sidebar__label">{t('navigation.about', 'About')}</span>
          </button>
        )}
        <ThemeToggleButton isDark={theme === 'dark'} onToggle={toggleTheme} compact={collapsed} />
        <LangSwitcher
          lang={lang}
          locales={locales}
          onSelect={onLangSelect}
          compact={collapsed}
          placement="top"
        />
        <div className="sidebar__version">
          <span>v{version}</span>
          <span className="sidebar__build">#{buildNumber}</span>
        </div>
      </div>
    </aside>
  );
}
