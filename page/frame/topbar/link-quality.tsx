// The link quality panel: response times, traffic, the transport's own figures and the session totals.
import type { LucideIcon } from 'lucide-react';
import { Activity, ArrowLeftRight, Bluetooth, Network, Timer, Usb } from 'lucide-react';
import type { LinkStatsRecord } from '../../../bridge/records.js';
import { formatDuration } from '../../../shared/stores/format-duration.js';
import { formatFixed } from './format-number.js';
import { formatBytes, formatLatency, formatRate } from './link-quality-format.js';
import type { Translate } from './translate.js';
import { useTopBarText } from './use-top-bar-text.js';

/**
 * Row tones end up as a suffix of the value's CSS class, so a new one needs a matching style.
 */
export type RowTone = 'warning' | 'danger';

export interface LinkQualityRow {
  /**
   * Also the React key of the row, so labels within one card have to differ from each other in
   * every language.
   */
  label: string;
  value: string;
  /**
   * Left undefined for an ordinary value, which then gets no extra class.
   */
  tone?: RowTone;
}

export interface LinkQualityCard {
  /**
   * Used as the React key and in the card's test id. The three transport cards share the key
   * 'transport', which is possible because at most one of them is added.
   */
  key: string;
  name: string;
  Icon: LucideIcon;
  rows: LinkQualityRow[];
}

/** A serial link counts as loaded from this share of the port's capacity. */
const SERIAL_LOAD_WARNING = 0.8;

/**
 * Builds the cards as plain data, without hooks or markup, so that LinkQuality only has to draw
 * them and the tests can compare texts directly. The order is fixed: response, traffic, the
 * transport's card if there is one, then session.
 */
export function linkQualityCards(stats: LinkStatsRecord, t: Translate, lang: string): LinkQualityCard[] {
  const latency = (ms: number) => formatLatency(ms, t, lang);
  // Takes strings as well, so that a byte count formatted by bytes can be given its "per second":
  // 1536 becomes 1.5 KB and then 1.5 KB/s.
  const rate = (value: number | string) => formatRate(value, t, lang);
  const bytes = (count: number) => formatBytes(count, t, lang);
  // Stands in for the response times while stats.rtt is null; a zero there would read as a
  // measured value.
  const na = t('common.notAvailable', 'N/A');
  const cards: LinkQualityCard[] = [
    {
      key: 'response',
      name: t('header.link.response', 'Response'),
      Icon: Timer,
      rows: [
        { label: t('header.link.rttAvg', 'Average'), value: stats.rtt ? latency(stats.rtt.avgMs) : na },
        {
          label: t('header.link.rttRange', 'Min / max'),
          value: stats.rtt ? `${latency(stats.rtt.minMs)} / ${latency(stats.rtt.maxMs)}` : na,
        },
      ],
    },
    {
      key: 'traffic',
      name: t('header.link.traffic', 'Traffic'),
      Icon: ArrowLeftRight,
      rows: [
        { label: t('header.link.framesSent', 'Frames sent'), value: rate(stats.txFramesPerSec) },
        { label: t('header.link.frames', 'Frames received'), value: rate(stats.rxFramesPerSec) },
        {
          label: t('header.link.speed', 'Receive / send'),
          value: `${rate(bytes(stats.rxBytesPerSec))} / ${rate(bytes(stats.txBytesPerSec))}`,
        },
      ],
    },
  ];
  // The records are tested in turn and the first one present decides the card; stats.transport is
  // not consulted. With none present the card is left out.
  if (stats.serial) {
    // A share of capacity, not a percentage: 0.8 is shown as 80.0 %, and the warning starts at
    // that very value.
    const load = stats.serial.load;
    cards.push({
      key: 'transport',
      name: 'USB',
      Icon: Usb,
      rows: [
        {
          label: t('header.link.baudRate', 'Port speed'),
          value: t('header.link.baud', '{value} baud', {
            value: formatFixed(stats.serial.baudRate, 0, lang),
          }),
        },
        {
          label: t('header.link.load', 'Link load'),
          value: `${formatFixed(load * 100, 1, lang)} ${t('unit.percent', '%')}`,
          tone: load >= SERIAL_LOAD_WARNING ? 'warning' : undefined,
        },
      ],
    });
  } else if (stats.ethernet) {
    // Any bytes still waiting to be sent raise the warning; an empty queue shows 0 B without a
    // tone.
    cards.push({
      key: 'transport',
      name: 'Ethernet',
      Icon: Network,
      rows: [
        {
          label: t('header.link.sendQueue', 'Send queue'),
          value: bytes(stats.ethernet.sendQueueBytes),
          tone: stats.ethernet.sendQueueBytes > 0 ? 'warning' : undefined,
        },
      ],
    });
  } else if (stats.ble) {
    // A single resend is enough for the warning tone.
    cards.push({
      key: 'transport',
      name: 'Bluetooth',
      Icon: Bluetooth,
      rows: [
        {
          label: t('header.link.notifications', 'Notifications'),
          value: rate(stats.ble.notificationsPerSec),
        },
        {
          label: t('header.link.notificationSize', 'Average notification'),
          value: bytes(stats.ble.avgNotificationBytes),
        },
        {
          label: t('header.link.retries', 'Command resends'),
          value: formatFixed(stats.ble.retries, 0, lang),
          tone: stats.ble.retries > 0 ? 'warning' : undefined,
        },
      ],
    });
  }
  // Comes last whatever the transport. Under 1000 ms the time is shown as a latency, such as 850
  // ms, since whole seconds would give zero; from there on fractions are cut, so 3,725,900 ms
  // counts as 3725 s. An error in either direction marks the whole row as danger.
  cards.push({
    key: 'session',
    name: t('header.link.session', 'Session'),
    Icon: Activity,
    rows: [
      {
        label: t('header.link.connectedFor', 'Connected for'),
        value:
          stats.connectedMs < 1000
            ? latency(stats.connectedMs)
            : formatDuration(Math.floor(stats.connectedMs / 1000), lang),
      },
      {
        label: t('header.link.total', 'Received / sent'),
        value: `${bytes(stats.rxBytes)} / ${bytes(stats.txBytes)}`,
      },
      {
        label: t('header.link.errors', 'Receive / send errors'),
        value: `${stats.frameErrors} / ${stats.writeErrors}`,
        tone: stats.frameErrors > 0 || stats.writeErrors > 0 ? 'danger' : undefined,
      },
    ],
  });
  return cards;
}

/**
 * Rebuilds the cards on each render from the statistics it is given. Header mounts it only once
 * there are some, so no empty state is needed here.
 */
export function LinkQuality({ stats }: { stats: LinkStatsRecord }) {
  const { t, lang } = useTopBarText();
  return (
    <div className="top-panel-grid" data-testid="link-panel">
      {linkQualityCards(stats, t, lang).map(({ key, name, Icon, rows }) => (
        <div key={key} className="top-panel-card" data-testid={`link-card-${key}`}>
          <div className="top-panel-card__header">
            <Icon size={14} aria-hidden="true" />
            <span className="top-panel-card__title">{name}</span>
          </div>
          {rows.map((row) => (
            <div key={row.label} className="top-panel-card__row">
              <span className="top-panel-card__label">{row.label}</span>
              <span
                className={`top-panel-card__value${row.tone ? ` top-panel-card__value--${row.tone}` : ''}`}
              >
                {row.value}
              </span>
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}
