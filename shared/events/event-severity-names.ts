// Names of the event severities 0 to 4; a severity outside them has no name.
export const EVENT_SEVERITY_NAMES = ['trace', 'debug', 'info', 'warning', 'error'] as const;

export type EventSeverityName = (typeof EVENT_SEVERITY_NAMES)[number];
