// Finding one's way by keyboard: the skip link, the window title per page and focus on a new page's heading.
import { useEffect, useRef, type RefObject } from 'react';
import { useTranslate } from './use-translate.js';
import './page-wayfinding.css';

/** The catalogue key of each route's name in the window title; the root is Monitor. */
const PAGE_TITLE_KEYS: Readonly<Record<string, [key: string, text: string]>> = {
  '/': ['navigation.monitor', 'Monitor'],
  '/charts': ['navigation.charts', 'Charts'],
  '/logger': ['navigation.logger', 'Logger'],
  '/events': ['navigation.events', 'Events'],
  '/maintenance': ['navigation.maintenance', 'Maintenance'],
  '/firmware': ['navigation.firmware', 'Firmware'],
  '/nodes': ['navigation.nodes', 'Nodes'],
  '/console': ['navigation.console', 'Console'],
  '/logs': ['navigation.logs', 'Logs'],
  '/test': ['navigation.test', 'Test'],
  '/settings': ['navigation.settings', 'Settings'],
  '/service': ['service.title', 'Service control'],
  '/diagnostics': ['navigation.diagnostics', 'Diagnostics'],
  '/help': ['navigation.help', 'Help'],
};

const APP_NAME = 'Ampora';

/** Focuses the page's first-level heading, or the page area itself when it has none yet. */
export function focusPageStart(area: HTMLElement): void {
  const heading = area.querySelector<HTMLElement>('h1');
  const target = heading ?? area;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus();
}

/** Keeps `document.title` naming the shown page, or the setup while it runs. */
export function usePageTitle(pathname: string, setupActive: boolean): void {
  const t = useTranslate();
  const entry = PAGE_TITLE_KEYS[pathname];
  const name = setupActive ? t('setup.title', 'Initial setup') : entry ? t(entry[0], entry[1]) : '';
  const title = name ? t('layout.pageTitle', '{page} — Ampora', { page: name }) : APP_NAME;
  useEffect(() => {
    document.title = title;
  }, [title]);
}

/**
 * After a navigation, moves focus to the new page's first-level heading as soon as it is drawn, since the
 * page's code may still be loading. The first page of the window keeps the browser's own start.
 */
export function useHeadingFocusOnNavigation(pathname: string, areaRef: RefObject<HTMLElement | null>): void {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const area = areaRef.current;
    if (!area) return;
    // A page that puts focus in place itself (the console on its terminal) keeps it.
    const start = () => {
      const active = document.activeElement;
      if (active && active !== area && area.contains(active)) return;
      focusPageStart(area);
    };
    if (area.querySelector('h1')) {
      start();
      return;
    }
    const observer = new MutationObserver(() => {
      if (!area.querySelector('h1')) return;
      observer.disconnect();
      start();
    });
    observer.observe(area, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [pathname, areaRef]);
}

/** The window's first tab stop: it jumps over the title bar, sidebar and top bar to the page. */
export function SkipLink({ areaRef }: { areaRef: RefObject<HTMLElement | null> }) {
  const t = useTranslate();
  return (
    <a
      className="skip-link"
      href="#page-content"
      onClick={(event) => {
        event.preventDefault();
        if (areaRef.current) focusPageStart(areaRef.current);
      }}
    >
      {t('layout.skipToContent', 'Skip to content')}
    </a>
  );
}
