// The shipped event catalogue: modules and events with their texts, and the lookups screens use.
import type { DeviceSchema, ExpandedSchema } from '../schema/device-schema.js';
import { expandSchema } from '../schema/expand-schema.js';
import catalogDocument from '../schemas/events_schema_v1.json' with { type: 'json' };

export type EventLanguage = 'en' | 'ru';

export interface EventText {
  en: string;
  ru: string;
}

export interface EventModuleEntry {
  key: string;
  /** A code with its low byte 0. */
  value: number;
  abbr: string;
  name: EventText;
}

export interface EventCatalogEntry {
  key: string;
  code: number;
  name: EventText;
  desc: EventText;
}

/** The document "events_schema_v1.json": a schema document of one event record plus the catalogue. */
export interface EventCatalog {
  ver: number;
  byte_order: string;
  entry_size: number;
  max_entries: number;
  langs: string[];
  defaults: { readonly: boolean };
  module_mask: number;
  modules: EventModuleEntry[];
  enums: { event_sev: { value: number; label: EventText }[] };
  sections: {
    key: string;
    name: EventText;
    desc?: EventText;
    fields: { key: string; name: EventText; desc: EventText; type: string; offset: number; size: number }[];
  }[];
  events: EventCatalogEntry[];
}

/** The raw document, as the diagnostics dump stores it under "events_schema_v1.json". */
export const eventCatalog: EventCatalog = catalogDocument;

/** The catalogue expanded as a schema document; keeps `module_mask`, `modules` and `events` unchanged. */
export const eventCatalogSchema: ExpandedSchema & Pick<EventCatalog, 'module_mask' | 'modules' | 'events'> =
  expandSchema(eventCatalog as unknown as DeviceSchema) as ExpandedSchema &
    Pick<EventCatalog, 'module_mask' | 'modules' | 'events'>;

export interface EventLookup {
  name: string;
  desc: string;
  abbr: string;
  module: string;
}

const eventsByCode = new Map<number, EventCatalogEntry>(eventCatalog.events.map((e) => [e.code, e]));
const modulesByValue = new Map<number, EventModuleEntry>(eventCatalog.modules.map((m) => [m.value, m]));

/** The ten module values in catalogue order. */
export const eventModuleValues: readonly number[] = Object.freeze(eventCatalog.modules.map((m) => m.value));

/** The module value of a code, or null when the catalogue has no such module. */
export function eventModuleOf(code: number): number | null {
  const value = code & eventCatalog.module_mask;
  return modulesByValue.has(value) ? value : null;
}

/** Texts of an event code; empty texts where the catalogue has no event or no module for it. */
export function lookupEvent(code: number, lang: EventLanguage): EventLookup {
  const event = eventsByCode.get(code);
  const module = modulesByValue.get(code & eventCatalog.module_mask);
  return {
    name: event?.name[lang] ?? '',
    desc: event?.desc[lang] ?? '',
    abbr: module?.abbr ?? '',
    module: module?.name[lang] ?? '',
  };
}
