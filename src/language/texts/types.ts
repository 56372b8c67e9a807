// One language list: entry 0 is [display name, locale tag, language code],
// entries from 1 on are texts, a few of them lists of texts.
export type LanguageHeader = readonly [name: string, localeTag: string, code: string];
export type LanguageEntry = string | readonly string[];
export type LanguageList = readonly [LanguageHeader, ...LanguageEntry[]];
