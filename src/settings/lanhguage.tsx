// The language picker. On the first run a choice leads on to the onboarding
// pages; from the settings it is stored in the record and a fresh home screen
// takes over, with a message in the language the user just left.
// The file name `lanhguage` is spelled so on purpose: it is the program's fixed module
// name (README: deliberate names).
import { useRef, useState, type CSSProperties } from 'react';
import { useApp } from '../core/app_context';
import { useHolder } from '../core/use_holder';
import { accent, BLACK, dividerColour, FONT_BODY, FONT_TITLE, textColour, titleSize } from '../core/theme';
import { useNavigator } from '../ui/navigator';
import { route } from '../ui/routes';
import { Screen } from '../ui/background';
import { BackButton } from '../ui/back_button';
import { showMessage } from '../ui/message_bar';
import { tick } from '../ui/haptic';
import { Icon } from '../ui/icons';
import { isRtl, type LanguageProvider } from '../language/lang_provider';
import { LANGUAGE_ROWS, type LanguageRow } from '../language/language_rows';
import { T } from '../language/t';
import './lanhguage.css';

/** Makes the row's language current; the holder's setters do not notify. */
function takeLanguage(lang: LanguageProvider, row: LanguageRow, firstRun: boolean): void {
  lang.language = row.displayName;
  if (firstRun) lang.languageChanged = true;
  lang.updateLoc(row.localeTag, row.code);
}

/** Lets the next screen come up in the new language's direction before it draws. */
function applyDirection(displayName: string): void {
  document.documentElement.dir = isRtl(displayName) ? 'rtl' : 'ltr';
}

function CheckMark({ size, colour }: { size: number; colour: string }) {
  return (
    <span className="sw-lang-check" aria-hidden="true" style={{ width: size, height: size, background: colour }}>
      <Icon name="check" size={size * 0.62} colour={BLACK} />
    </span>
  );
}

/** mode 0: opened from the settings; any other value: the first run. */
export default function SelectLanguage({ mode }: { mode: number }) {
  const { user, lang, size } = useApp();
  useHolder(user);
  const nav = useNavigator();
  // The mode is fixed when the screen is made.
  const [settings] = useState(() => mode === 0);
  // One choice per screen: a second tap while the next screen loads does nothing.
  const chosen = useRef(false);

  const theme = user.theme;
  // Read at build time, so the settings message speaks the language being left.
  const texts = lang.current();
  const rtl = isRtl(lang);
  const h = size.height;
  const listFont = h * 0.03;
  const backSize = Math.max(44, h * 0.052);

  const choose = async (row: LanguageRow) => {
    if (chosen.current) return;
    chosen.current = true;
    // The next screen draws in the new language from its first frame.
    await lang.load(row.displayName);
    if (!settings) {
      takeLanguage(lang, row, true);
      applyDirection(row.displayName);
      nav.replace(route('info'));
      return;
    }
    tick(user);
    user.change_lang(row.displayName);
    takeLanguage(lang, row, false);
    applyDirection(row.displayName);
    nav.replace(route('home'));
    showMessage(texts.text(T.languageChangedTo) + ' ' + row.displayName, 3, {
      background: accent(theme),
      fontFamily: FONT_TITLE,
    });
  };

  const back = () => {
    tick(user);
    nav.pop();
  };

  const vars = {
    '--sw-lang-text': textColour(theme),
    '--sw-lang-divider': dividerColour(theme),
    '--sw-lang-press': theme === 'light' ? 'rgba(0,0,0,0.07)' : 'rgba(255,255,255,0.09)',
    '--sw-lang-gap': `${h * 0.015}px`,
    '--sw-lang-top': `${h * 0.13}px`,
    '--sw-lang-font': `${listFont}px`,
  } as CSSProperties;

  return (
    <Screen
      label="Екран вибору мови"
      hint="Цей екран дозволяє вибрати мову додатку. Натисніть на потрібну мову для встановлення."
      theme={theme}
      rtl={rtl}
      style={vars}
    >
      <header className="sw-lang-bar">
        <div className="sw-lang-bar-slot">
          {settings && <BackButton theme={theme} size={backSize} onPress={back} />}
        </div>
        <h1 className="sw-lang-title" style={{ fontFamily: FONT_TITLE, fontSize: titleSize(h) }}>
          {texts.text(T.language)}
        </h1>
        <div className="sw-lang-bar-slot" />
      </header>
      <div className="sw-lang-list sw-scroll">
        {LANGUAGE_ROWS.map((row) => {
          const current = row.displayName === lang.language;
          return (
            <div key={row.displayName} className="sw-lang-item">
              <button
                type="button"
                className="sw-lang-row"
                aria-label={'Вибрати мову: ' + row.displayName}
                aria-description={'Натисніть, щоб встановити ' + row.displayName + ' як мову додатку'}
                aria-current={current ? 'true' : undefined}
                onClick={() => void choose(row)}
              >
                <span className="sw-lang-flag" aria-hidden="true">
                  {row.flag}
                </span>
                <span className="sw-lang-name" style={{ fontFamily: FONT_BODY }}>
                  {row.name}
                </span>
                {current && <CheckMark size={listFont * 0.95} colour={accent(theme)} />}
              </button>
              <div className="sw-lang-divider" aria-hidden="true" />
            </div>
          );
        })}
      </div>
    </Screen>
  );
}
