// The language screen's own list: its order differs from the text table's,
// and it carries the name and flag apart so a row can set them differently.
export interface LanguageRow {
  /** the text table's display name, also what the user's record stores */
  displayName: string;
  name: string;
  /** empty where no flag is shown */
  flag: string;
  localeTag: string;
  code: string;
}

export const LANGUAGE_ROWS: readonly LanguageRow[] = [
  { displayName: 'English 🇬🇧', name: 'English', flag: '🇬🇧', localeTag: 'en-US', code: 'en' },
  { displayName: 'Українська 🇺🇦', name: 'Українська', flag: '🇺🇦', localeTag: 'uk-UA', code: 'uk' },
  { displayName: 'Polski 🇵🇱', name: 'Polski', flag: '🇵🇱', localeTag: 'pl-PL', code: 'pl' },
  { displayName: 'Español 🇪🇸', name: 'Español', flag: '🇪🇸', localeTag: 'es-ES', code: 'es' },
  { displayName: 'Deutsche 🇩🇪', name: 'Deutsche', flag: '🇩🇪', localeTag: 'de-DE', code: 'de' },
  { displayName: 'Français 🇫🇷', name: 'Français', flag: '🇫🇷', localeTag: 'fr-FR', code: 'fr' },
  { displayName: 'हिन्दी 🇮🇳', name: 'हिन्दी', flag: '🇮🇳', localeTag: 'hi-IN', code: 'en' },
  { displayName: '中國人 🇨🇳', name: '中國人', flag: '🇨🇳', localeTag: 'zh-TW', code: 'en' },
  { displayName: 'Português 🇵🇹', name: 'Português', flag: '🇵🇹', localeTag: 'pt-PT', code: 'pt' },
  { displayName: 'Nederlandse 🇳🇱', name: 'Nederlandse', flag: '🇳🇱', localeTag: 'nl-NL', code: 'nl' },
  { displayName: 'Italiana 🇮🇹', name: 'Italiana', flag: '🇮🇹', localeTag: 'it-IT', code: 'it' },
  { displayName: 'اللغةالعربية🇸🇦', name: 'اللغةالعربية', flag: '🇸🇦', localeTag: 'ar-SA', code: 'ar' },
  { displayName: 'Русский', name: 'Русский', flag: '', localeTag: 'ru-RU', code: 'ru' },
];
