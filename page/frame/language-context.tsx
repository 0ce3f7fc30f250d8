// The user-interface language: detection, the remembered choice, and the message-format provider.
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { IntlProvider } from 'react-intl';
import { messagesEn } from './messages-en.js';
import { messagesRu } from './messages-ru.js';
import { localPreferences, type PreferenceStorage } from './preference-storage.js';

/**
 * The type and the runtime check both derive from this list. A new code makes the compiler demand
 * a catalogue for it, but an entry in languageOptions has to be added by hand.
 */
export const supportedLanguages = ['en', 'ru'] as const;
export type Language = (typeof supportedLanguages)[number];

export interface LanguageOption {
  code: Language;
  label: string;
  nativeLabel: string;
}

export const languageOptions: readonly LanguageOption[] = [
  { code: 'en', label: 'English', nativeLabel: 'English' },
  { code: 'ru', label: 'Russian', nativeLabel: 'Русский' },
];

const LANG_KEY = 'lang';

const catalogues: Record<Language, Record<string, string>> = { en: messagesEn, ru: messagesRu };

export function isSupportedLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (supportedLanguages as readonly string[]).includes(value);
}

/**
 * Compares only the start of the lower-cased tag: "ru-RU" and "RU" give "ru", while "de-DE" or no
 * tag gives "en".
 */
export function detectLanguage(tag: string | undefined = globalThis.navigator?.language): Language {
  return typeof tag === 'string' && tag.toLowerCase().startsWith('ru') ? 'ru' : 'en';
}

/**
 * A supported stored code wins. Otherwise the detected one is written back at once, so a later
 * change of the system language no longer alters the choice.
 */
export function loadInitialLanguage(
  storage: PreferenceStorage = localPreferences,
  systemTag: string | undefined = globalThis.navigator?.language,
): Language {
  const stored = storage.get(LANG_KEY);
  if (isSupportedLanguage(stored)) return stored;
  const detected = detectLanguage(systemTag);
  storage.set(LANG_KEY, detected);
  return detected;
}

export interface LangContextValue {
  lang: Language;
  setLang(code: string): void;
}

/**
 * Without a provider above, readers get English and a setLang that does nothing.
 */
export const LangContext = createContext<LangContextValue>({ lang: 'en', setLang: () => undefined });

export function useLang(): LangContextValue {
  return useContext(LangContext);
}

// A missing key is an expected case (the call site's default takes over), not an error to report.
function ignoreMissingTranslation(error: { code?: string }): void {
  if (error.code === 'MISSING_TRANSLATION') return;
  console.error(error);
}

export function LanguageProvider({
  children,
  storage = localPreferences,
}: {
  children: ReactNode;
  storage?: PreferenceStorage;
}) {
  // The initializer function runs for the first render only, so storage is not read again on later
  // renders, nor when the storage prop changes.
  const [lang, setLangState] = useState<Language>(() => loadInitialLanguage(storage));

  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);

  const setLang = useCallback(
    (code: string) => {
      // Returning here keeps unsupported codes out of both the storage and the state.
      if (!isSupportedLanguage(code)) return;
      storage.set(LANG_KEY, code);
      setLangState(code);
    },
    [storage],
  );

  // Keeps the same object until the language or setLang changes, so context readers do not render
  // again without need.
  const value = useMemo(() => ({ lang, setLang }), [lang, setLang]);
  return (
    <LangContext.Provider value={value}>
      <IntlProvider
        locale={lang}
        defaultLocale="en"
        messages={catalogues[lang] ?? messagesEn}
        onError={ignoreMissingTranslation}
      >
        {children}
      </IntlProvider>
    </LangContext.Provider>
  );
}
