// A callout of the setup screens with an icon; the error tone is announced as an alert.
import { CircleAlert, Info, TriangleAlert } from 'lucide-react';
import type { ReactNode } from 'react';

export type SetupNoticeTone = 'info' | 'warning' | 'error';

export function SetupNotice({ tone, children }: { tone: SetupNoticeTone; children: ReactNode }) {
  const Icon = tone === 'error' ? CircleAlert : tone === 'warning' ? TriangleAlert : Info;
  return (
    <div className={`setup-notice setup-notice--${tone}`} role={tone === 'error' ? 'alert' : undefined}>
      <Icon size={16} aria-hidden="true" className="setup-notice__icon" />
      <div className="setup-notice__text">{children}</div>
    </div>
  );
}
