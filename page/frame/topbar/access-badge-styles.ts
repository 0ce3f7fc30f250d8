// The look of the access mode per mode, shared with the setup's own top bar.
import type { AccessMode } from '../../../bridge/records.js';

/** Class names of the badge per mode: client indigo, service green, admin rose. */
export const accessBadgeStyles: Readonly<Record<AccessMode, string>> = {
  client: 'access-badge--client',
  service: 'access-badge--service',
  admin: 'access-badge--admin',
};

export const ACCESS_MODE_LABEL_KEYS: Readonly<Record<AccessMode, { key: string; text: string }>> = {
  client: { key: 'access.mode.client', text: 'Client' },
  service: { key: 'access.mode.service', text: 'Service' },
  admin: { key: 'access.mode.admin', text: 'Administrator' },
};

export const ACCESS_MODE_SHORT_KEYS: Readonly<Record<AccessMode, { key: string; text: string }>> = {
  client: { key: 'access.modeShort.client', text: 'Client' },
  service: { key: 'access.modeShort.service', text: 'Service' },
  admin: { key: 'access.modeShort.admin', text: 'Admin' },
};
