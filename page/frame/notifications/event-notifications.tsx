// The controller's live events as cards, while a port is connected.
import { CircleAlert, Info, TriangleAlert } from 'lucide-react';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { lookupEvent } from '../../../shared/events/index.js';
import { useLang } from '../language-context.js';
import { useTranslate } from '../use-translate.js';
import {
  EVENT_CARD_STICKY_SEVERITY,
  type BmsMessageSubscribe,
  type EventCardStack,
} from './event-card-stack.js';
import { NotificationCard, type NotificationTone } from './notification-card.js';
import { NotificationStackButton } from './notification-stack-button.js';

/**
 * Severity 4 and above gives 'error', exactly 3 gives 'warning', and anything lower gives 'info'.
 * The first bound is the constant the card stack uses to decide which cards stay, so the
 * error-toned cards are the ones without a timer.
 */
export function eventTone(sev: number): NotificationTone {
  if (sev >= EVENT_CARD_STICKY_SEVERITY) return 'error';
  return sev === 3 ? 'warning' : 'info';
}

const TONE_ICONS = { error: CircleAlert, warning: TriangleAlert, info: Info, accent: Info } as const;

/** A device time outside the calendar's range shows no time rather than breaking the page. */
function eventTime(format: Intl.DateTimeFormat, tsMs: number): string {
  // A Date holds at most 8.64e15 ms on either side of the epoch; beyond that getTime() is NaN and
  // format() would throw a RangeError during render. The empty string makes the card leave out its
  // meta.
  return Number.isNaN(new Date(tsMs).getTime()) ? '' : format.format(tsMs);
}

export interface EventNotificationsProps {
  connected: boolean;
  stack: EventCardStack;
  /** The device messages; null where the page has no `bms` API. */
  onMessage: BmsMessageSubscribe | null;
}

export function EventNotifications({ connected, stack, onMessage }: EventNotificationsProps) {
  const t = useTranslate();
  const { lang } = useLang();
  // Both members are arrow-function fields, so they work when passed without their object. The
  // stack replaces its array on a change instead of mutating it, which is how React notices one.
  const cards = useSyncExternalStore(stack.subscribe, stack.getSnapshot);

  useEffect(() => {
    if (!connected || !onMessage) return;
    // The stop function doubles as the effect's cleanup: disconnecting, swapping the stack or
    // unmounting ends the subscription and removes the cards with their timers.
    return stack.follow(onMessage);
  }, [connected, onMessage, stack]);

  const timeFormat = useMemo(
    () => new Intl.DateTimeFormat(lang, { hour: '2-digit', minute: '2-digit', second: '2-digit' }),
    [lang],
  );

  if (cards.length === 0) return null;
  return (
    <>
      {cards.length > 1 && (
        <NotificationStackButton onClick={() => stack.clear()}>
          {t('eventNotification.clearAll', 'Clear all')}
        </NotificationStackButton>
      )}
      {cards.map((card) => {
        // An empty name falls back to a title built from the code, which appears in decimal.
        const texts = lookupEvent(card.code, lang);
        const tone = eventTone(card.sev);
        const Icon = TONE_ICONS[tone];
        return (
          <NotificationCard
            key={card.id}
            testId="event-notification"
            title={texts.name || t('events.message.unknown', 'Event #{code}', { code: card.code })}
            description={texts.desc}
            meta={eventTime(timeFormat, card.tsMs)}
            tone={tone}
            icon={<Icon size={18} />}
            onClose={() => stack.remove(card.id)}
          />
        );
      })}
    </>
  );
}
