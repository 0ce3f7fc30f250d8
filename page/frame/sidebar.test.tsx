/*
 * Renders the sidebar in a memory router inside the theme and language contexts, then checks it
 * through its markup, roles and accessible names. Each test calls renderSidebar with the props it
 * cares about and gets back spies for navigation and language choice. The entries helper reads the
 * drawn menu from the whole document, so the markup of an earlier test must be gone first; the
 * auto-cleanup import registers that unmount.
 */
import './test-support/auto-cleanup.js';
import { fireEvent, screen } from '@testing-library/react';
import { MemoryRouter, NavLink } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import type { AccessMode } from '../../bridge/records.js';
import { languageOptions } from './language-context.js';
import { Sidebar, type SidebarProps } from './sidebar.js';
import { renderInFrame } from './test-support/render-in-frame.js';

/**
 * The spies are new for each call, so call counts never carry over between tests. The path goes to
 * the router as its starting location and is kept out of the sidebar's props.
 */
function renderSidebar(props: Partial<SidebarProps> & { path?: string } = {}) {
  const navigate = vi.fn();
  const onLangSelect = vi.fn();
  const { path = '/', ...rest } = props;
  // The caller's props are spread last and win over the defaults. A test that passes its own
  // navigate or onLangSelect must watch that one, as the returned spy is then not called.
  const result = renderInFrame(
    <MemoryRouter initialEntries={[path]}>
      <Sidebar
        mode="client"
        lang="en"
        locales={languageOptions}
        onLangSelect={onLangSelect}
        version="1.15.0"
        buildNumber={55}
        NavLink={NavLink}
        navigate={navigate}
        {...rest}
      />
    </MemoryRouter>,
  );
  return { ...result, navigate, onLangSelect };
}

/**
 * Gives one inner array per drawn group, in document order, so a comparison checks grouping and
 * order as well as presence. Help, About and the theme switch lie outside the nav element and are
 * not counted.
 */
const entries = () =>
  [...document.querySelectorAll('.sidebar__nav .sidebar__group')].map((group) =>
    [...group.querySelectorAll('.sidebar__item')].map((e) => e.getAttribute('aria-label')),
  );

describe('Sidebar', () => {
  // The client row expects a single array: a group left with no entries is not drawn at all,
  // rather than drawn empty.
  it.each<[AccessMode, string[][]]>([
    ['client', [['Monitor', 'Charts', 'Diagnostics', 'Events', 'Settings']]],
    [
      'service',
      [
        ['Monitor', 'Charts', 'Maintenance', 'Diagnostics', 'Events', 'Nodes', 'Settings'],
        ['Firmware', 'Logger'],
      ],
    ],
    [
      'admin',
      [
        [
          'Monitor',
          'Charts',
          'Maintenance',
          'Diagnostics',
          'Events',
          'Nodes',
          'Console',
          'Logs',
          'Test',
          'Settings',
        ],
        ['Firmware', 'Logger'],
      ],
    ],
  ])('in mode %s shows the entries it may open', (mode, expected) => {
    renderSidebar({ mode });
    expect(entries()).toEqual(expected);
  });

  it('links each entry to its route and marks the monitor active only at the root', () => {
    // Starting at "/charts" matters because that path also begins with "/", which a prefix match
    // would accept for the monitor entry.
    renderSidebar({ mode: 'admin', path: '/charts' });
    expect(screen.getByRole('link', { name: 'Charts' }).getAttribute('href')).toBe('/charts');
    expect(screen.getByRole('link', { name: 'Charts' }).className).toContain('sidebar__item--active');
    expect(screen.getByRole('link', { name: 'Monitor' }).className).not.toContain('sidebar__item--active');
  });

  it('shows disabled routes as buttons that do nothing', () => {
    // Routes are given as the menu's route names, without a leading slash.
    renderSidebar({ mode: 'admin', disabledRoutes: ['console', 'firmware'] });
    const console_ = screen.getByRole('button', { name: 'Console' }) as HTMLButtonElement;
    expect(console_.disabled).toBe(true);
    expect(screen.queryByRole('link', { name: 'Firmware' })).toBeNull();
  });

  // The rows cover both conditions: enough clicks in admin mode, too few clicks in admin mode, and
  // enough clicks in another mode.
  it.each<[AccessMode, number, boolean]>([
    ['admin', 3, true],
    ['admin', 2, false],
    ['service', 3, false],
  ])('in mode %s a brand click of count %i opens the service page: %s', (mode, detail, opens) => {
    const { navigate } = renderSidebar({ mode });
    // The brand is inert while collapsed, so the sidebar is expanded first, as a user would have
    // to do.
    fireEvent.click(screen.getByRole('button', { name: 'Expand sidebar' }));
    // One event carries the click count in its detail field, so a triple click needs no three
    // events.
    fireEvent.click(screen.getByRole('button', { name: 'Ampora' }), { detail });
    expect(navigate.mock.calls).toEqual(opens ? [['/service']] : []);
  });

  it('starts collapsed, with the brand and About inert, and expands on its toggle', () => {
    const onAbout = vi.fn();
    renderSidebar({ onAbout });
    const aside = screen.getByTestId('sidebar');
    expect(aside.className).toContain('sidebar--collapsed');
    const toggle = screen.getByRole('button', { name: 'Expand sidebar' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(document.querySelector('.sidebar__brand')!.hasAttribute('inert')).toBe(true);
    expect(document.querySelector('.sidebar__about')!.hasAttribute('inert')).toBe(true);
    fireEvent.click(toggle);
    expect(aside.className).toContain('sidebar--expanded');
    // The toggle is looked up again by its new name, which proves that the label changed together
    // with the state.
    expect(screen.getByRole('button', { name: 'Collapse sidebar' }).getAttribute('aria-expanded')).toBe(
      'true',
    );
    fireEvent.click(screen.getByRole('button', { name: 'About' }));
    expect(onAbout).toHaveBeenCalledTimes(1);
  });

  it('has no About entry without an About action', () => {
    renderSidebar();
    expect(document.querySelector('.sidebar__about')).toBeNull();
  });

  it('offers the languages by their own names and reports the chosen code', () => {
    // Only the sidebar's lang prop is Russian here; the surrounding frame keeps its default of
    // English, so the other labels do not depend on this choice.
    const { onLangSelect } = renderSidebar({ lang: 'ru' });
    const trigger = document.querySelector('.lang-switcher .dropdown__trigger')!;
    expect(trigger.textContent).toBe('RU');
    fireEvent.click(trigger);
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['English', 'Русский']);
    fireEvent.click(screen.getByRole('option', { name: 'English' }));
    expect(onLangSelect).toHaveBeenCalledWith('en');
  });
});
