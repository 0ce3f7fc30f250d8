// The translator and language the top bar draws its texts with.
import { useLang } from '../language-context.js';
import { useTranslate } from '../use-translate.js';
import type { Translate } from './translate.js';

export function useTopBarText(): { t: Translate; lang: string } {
  const t = useTranslate();
  const { lang } = useLang();
  return { t, lang };
}
