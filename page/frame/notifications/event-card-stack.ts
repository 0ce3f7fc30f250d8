// The live event cards: newest first, at most three, the milder ones leaving after ten seconds.
import type { BmsMessage } from '../../../bridge/bms-message.js';
import { parseEventJsonLine, type EventRecord } from '../../../shared/events/index.js';
import { systemCardTimers, type CardTimers } from './card-timers.js';

/** An event of the live stream with the stack's own running id. */
export type EventCard = EventRecord;

export const EVENT_CARD_LIMIT = 3;
export const EVENT_CARD_LIFETIME_MS = 10_000;
/** Events of this severity and above stay until the user closes them. */
export const EVENT_CARD_STICKY_SEVERITY = 4;

export type BmsMessageSubscribe = (callback: (message: BmsMessage) => void) => () => void;

export class EventCardStack {
  private cards: readonly EventCard[] = [];
  private nextId = 1;
  private readonly expiries = new Map<number, unknown>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timers: CardTimers = systemCardTimers) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): readonly EventCard[] => this.cards;

  /** Shows the events of every "json-nd" message until the returned stop, which removes every card. */
  follow(onMessage: BmsMessageSubscribe): () => void {
    const unsubscribe = onMessage((message) => {
      if (message.kind === 'json-nd' && message.text) this.addLines(message.text);
    });
    return () => {
      unsubscribe();
      this.clear();
    };
  }

  /** One message of the event stream: a line per event; lines that are no event are dropped. */
  addLines(text: string): void {
    const events: EventCard[] = [];
    for (const line of text.split('\n')) {
      const record = parseEventJsonLine(line);
      if (record) events.push({ ...record, id: this.nextId++ });
    }
    if (events.length === 0) return;
    const next = [...events.reverse(), ...this.cards].slice(0, EVENT_CARD_LIMIT);
    const shown = new Set(next.map((card) => card.id));
    for (const card of this.cards) if (!shown.has(card.id)) this.cancelExpiry(card.id);
    for (const card of events) {
      if (!shown.has(card.id) || card.sev >= EVENT_CARD_STICKY_SEVERITY) continue;
      const id = card.id;
      this.expiries.set(
        id,
        this.timers.setTimeout(() => {
          this.expiries.delete(id);
          this.remove(id);
        }, EVENT_CARD_LIFETIME_MS),
      );
    }
    this.update(next);
  }

  remove(id: number): void {
    if (!this.cards.some((card) => card.id === id)) return;
    this.cancelExpiry(id);
    this.update(this.cards.filter((card) => card.id !== id));
  }

  /** Removes every card and cancels their timers. */
  clear(): void {
    for (const handle of this.expiries.values()) this.timers.clearTimeout(handle);
    this.expiries.clear();
    if (this.cards.length > 0) this.update([]);
  }

  private cancelExpiry(id: number): void {
    if (!this.expiries.has(id)) return;
    this.timers.clearTimeout(this.expiries.get(id));
    this.expiries.delete(id);
  }

  private update(next: readonly EventCard[]): void {
    this.cards = next;
    for (const listener of [...this.listeners]) listener();
  }
}
