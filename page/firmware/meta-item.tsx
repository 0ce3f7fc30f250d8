// One labelled line of a package description.

export function MetaItem({ label, value, tone }: { label: string; value: string; tone?: 'ok' | 'error' }) {
  // The `div` groups one `dt` and `dd` pair, so the caller must supply the surrounding `dl`.
  // Without a tone, the filter drops the empty class and leaves no trailing space.
  return (
    <div className="firmware-meta">
      <dt className="firmware-meta__label">{label}</dt>
      <dd
        className={['firmware-meta__value', tone ? `firmware-meta__value--${tone}` : '']
          .filter(Boolean)
          .join(' ')}
      >
        {value}
      </dd>
    </div>
  );
}
