// The empty page a route shows until its subsystem draws it.
export function RoutePlaceholder({ route, connected }: { route: string; connected?: boolean }) {
  return (
    <div
      className="route-placeholder"
      data-page={route}
      data-connected={connected === undefined ? undefined : String(connected)}
    />
  );
}
