// The initial setup's own top bar, shown in place of the frame's while the setup runs.
export function SetupHeader() {
  return <header className="top-bar" data-testid="setup-header" />;
}
