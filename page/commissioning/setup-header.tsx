// The initial setup's own top bar, shown in place of the frame's while the setup runs.
import { X } from 'lucide-react';
import { Button } from '../frame/button.js';
import { useTranslate } from '../frame/use-translate.js';
import { InitialSetup } from './initial-setup.js';
import '../frame/topbar/header.css';

export function SetupHeader() {
  const t = useTranslate();
  return (
    <header className="top-bar" data-testid="setup-header">
      <div className="top-bar__row">
        <div className="top-bar__left">
          <strong>{t('setup.launch', 'Initial setup')}</strong>
        </div>
        <div className="top-bar__middle" />
        <div className="top-bar__right">
          <Button variant="secondary" onClick={() => InitialSetup.close()} data-testid="setup-close">
            <X size={16} aria-hidden="true" />
            {t('common.close', 'Close')}
          </Button>
        </div>
      </div>
    </header>
  );
}
