// The translator every screen uses: message keys and bilingual texts to the current language.
import { useCallback } from 'react';
import { useIntl } from 'react-intl';

/** A text in several languages, as the device schemas carry them. */
export type BilingualText = Partial<Record<string, string>>;

export type TranslateValues = Record<string, string | number>;

export type Translator = (
  text: string | BilingualText | null | undefined,
  defaultText?: string,
  values?: TranslateValues,
) => string;

export function useTranslate(): Translator {
  const intl = useIntl();
  return useCallback<Translator>(
    (text, defaultText = '', values) => {
      if (text === null || text === undefined || text === '') return defaultText;
      if (typeof text === 'object') {
        const own = text[intl.locale];
        if (own) return own;
        return text.en || defaultText;
      }
      if (Object.prototype.hasOwnProperty.call(intl.messages, text)) {
        return String(intl.formatMessage({ id: text }, values));
      }
      if (!defaultText) return text;
      // The call site's default is filled for the current language, as a catalogue text would be.
      try {
        return String(
          intl.formatters.getMessageFormat(defaultText, intl.locale, intl.formats).format(values),
        );
      } catch (error) {
        console.error(`Cannot format the default text of "${text}":`, error);
        return defaultText;
      }
    },
    [intl],
  );
}
