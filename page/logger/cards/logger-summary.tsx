// The summary card: throughput, peaks, ranges and the state of health as rows of tiles.
import type { TextOf } from '../../monitor/index.js';
import type { LoggerSummaryTile } from '../logger-summary.js';

/**
 * Lays out tiles whose texts arrive already formatted. A string value becomes a single line; any
 * other value is a list of pairs, each drawn with its own label. Rows are keyed by position, tiles
 * and pairs by label, so labels must be unique within a row and within a tile, or React can mix up
 * the elements on an update. Without rows the card still shows its title.
 */
export function LoggerSummary({ rows, t }: { rows: readonly LoggerSummaryTile[][]; t: TextOf }) {
  return (
    <section
      className="logger-wide-card"
      data-testid="logger-summary"
      aria-label={t('logger.group.summary', 'Summary')}
    >
      <h2 className="logger-wide-card__title">{t('logger.group.summary', 'Summary')}</h2>
      {rows.map((row, r) => (
        <div key={r} className="logger-summary__row">
          {row.map((tile) => (
            <div key={tile.label} className="logger-summary__tile">
              <div className="logger-summary__label">{tile.label}</div>
              {typeof tile.value === 'string' ? (
                <div className="logger-summary__value">{tile.value}</div>
              ) : (
                <div className="logger-summary__pairs">
                  {tile.value.map((pair) => (
                    <div key={pair.label} className="logger-summary__pair">
                      <div className="logger-summary__pair-label">{pair.label}</div>
                      <div className="logger-summary__value">{pair.value}</div>
                    </div>
                  ))}
                </div>
              )}
            </div>
          ))}
        </div>
      ))}
    </section>
  );
}
