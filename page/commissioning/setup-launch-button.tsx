// The top bar's button that opens the initial setup on the connected port, in service and admin mode.
import { Wand2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Button, isSimulatorPort, useAccess, useTranslate } from '../frame/index.js';
import { windowApi } from '../window-apis.js';
import { InitialSetup } from './initial-setup.js';

export interface SetupLaunchButtonProps {
  port: string;
  disabled: boolean;
  className?: string;
}

export function SetupLaunchButton({ port, disabled, className }: SetupLaunchButtonProps) {
  const { mode } = useAccess();
  const t = useTranslate();
  const elevated = mode === 'service' || mode === 'admin';
  const [usable, setUsable] = useState(false);

  // Only a wired USB serial port or the simulator can be set up; a failed port list leaves it unusable.
  useEffect(() => {
    if (!elevated || !port) {
      setUsable(false);
      return;
    }
    if (isSimulatorPort(port)) {
      setUsable(true);
      return;
    }
    if (disabled) return;
    let current = true;
    setUsable(false);
    Promise.resolve()
      .then(() => windowApi('bms').getUsbPorts())
      .then((ports) => {
        if (current) setUsable(ports.includes(port));
      })
      .catch((error: unknown) => {
        console.warn('Failed to list USB ports:', error);
        if (current) setUsable(false);
      });
    return () => {
      current = false;
    };
  }, [port, mode, disabled, elevated]);

  if (!elevated) return null;
  const label = t('setup.launch', 'Initial setup');
  return (
    <Button
      variant="secondary"
      form="square"
      className={className}
      title={label}
      aria-label={label}
      disabled={disabled || !port || !usable}
      onClick={() => InitialSetup.open(port, mode)}
      data-testid="setup-launch"
    >
      <Wand2 size={16} aria-hidden="true" />
    </Button>
  );
}
