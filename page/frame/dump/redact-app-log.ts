// The application log made fit for a dump: masked payloads and every line carrying a secret are cut out.

export const REDACTED = '[redacted]';
const PAYLOAD_MARK = ' Payload: ';
/** How the link's payload log shows a byte of a secret field. */
const MASKED_BYTE = '**';

/** Forms in which a secret text may stand in a log line: as it is, and escaped inside JSON. */
function secretForms(secrets: Iterable<string>): string[] {
  const forms = new Set<string>();
  for (const secret of secrets) {
    if (secret === '') continue;
    forms.add(secret);
    forms.add(JSON.stringify(secret).slice(1, -1));
  }
  return [...forms].filter((form) => form !== '');
}

/**
 * A payload line with masked bytes keeps its head and loses its bytes: the unmasked bytes around a
 * secret still tell its length and neighbours. A line holding a secret text is replaced whole.
 */
export function redactAppLog(text: string, secrets: Iterable<string>): string {
  const forms = secretForms(secrets);
  return text
    .split('\n')
    .map((line) => {
      if (forms.some((form) => line.includes(form))) return REDACTED;
      const mark = line.indexOf(PAYLOAD_MARK);
      if (mark >= 0 && line.includes(MASKED_BYTE, mark))
        return `${line.slice(0, mark)}${PAYLOAD_MARK}${REDACTED}`;
      return line;
    })
    .join('\n');
}
