import { TextList, type LanguageProvider } from '../language/lang_provider';
import type { LanguageList } from '../language/texts/types';

/** The onboarding pages' texts: the list the language screen just set, or English. */
export function infoTexts(lang: LanguageProvider): TextList {
  const list = lang.get_wic_info();
  return list.length ? new TextList(list as LanguageList) : lang.current();
}
