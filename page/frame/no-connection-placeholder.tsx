// What the page area shows while no device is connected.
import { CircleHelp, Unplug } from 'lucide-react';
import { Link } from 'react-router';
import { useTranslate } from './use-translate.js';

/**
 * Has to be rendered below a router, because Link takes its navigation from the router's context.
 * The link selects the help article through the query, and both icons are hidden from assistive
 * technology since the text beside them carries the meaning.
 */
export function NoConnectionPlaceholder() {
  const t = useTranslate();
  return (
    <div className="no-connection" data-testid="no-connection">
      <Unplug aria-hidden="true" size={64} strokeWidth={1.25} className="no-connection__icon" />
      <h1 className="no-connection__title">{t('layout.noConnection.title', 'No device connection')}</h1>
      <p className="no-connection__text">
        {t('layout.noConnection.description', 'Select a port in the top panel and click Connect.')}
      </p>
      <Link className="no-connection__link" to="/help?article=connection">
        <CircleHelp aria-hidden="true" size={16} />
        {t('layout.noConnection.helpLink', 'How to connect')}
      </Link>
    </div>
  );
}
