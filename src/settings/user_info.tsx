// The settings screen: the account's e-mail, language, theme, the three switches,
// the contact form, clearing the history, logging out and deleting the account.
import type { ReactNode } from 'react';
import { useApp } from '../core/app_context';
import { useHolder } from '../core/use_holder';
import { Screen } from '../ui/background';
import { accent, BLACK, FONT_TITLE, LINK_BLUE, LINK_BLUE_ON_LIGHT, surface, textColour } from '../core/theme';
import { T } from '../language/t';
import { isRtl } from '../language/lang_provider';
import { getToolBar } from '../ui/nav_bar';
import type { UserRecord } from '../account/record';
import { Icon } from '../ui/icons';
import { Switch } from './settings_controls';
import { ActionButton } from '../ui/action_button';
import { ThemeDropdown } from './theme_dropdown';
import { ClearHistoryDialog, DeleteDialog } from './settings_dialogs';
import { useSettings } from './settings_state';
import './user_info.css';

// Spelled so on purpose: the program's fixed name for this screen (README: deliberate names).
// Spelled so on purpose: the program's fixed name for this screen (README: deliberate names).
export default function UserInfoSetiings({ record }: { record?: UserRecord }) {
  const { size, user, lang } = useApp();
  // `SettingsCard` and `AccountActions` read the same `user` without a `useHolder` of their own,
  // so they count on this component rendering again to show a changed theme or switch.
  useHolder(user);
  // Called once here and handed down. A second call in `SettingsCard` would run the hook
  // separately instead of sharing this result with the dialogs.
  const settings = useSettings();
  // Sizes are fractions of the display. With a height of 800 the top spacer is 40, the list 680,
  // and the blank space that ends the list 96, so the last button can be scrolled clear of the
  // bottom edge.
  const H = size.height;
  const W = size.width;
  const theme = user.theme;
  const acc = accent(theme);
  const t = lang.current();
  // `clearing` is a plain open or closed question, while `deleting` steps through named states.
  // The delete dialog is drawn in every state but 'closed', so it stays up, marked busy, while the
  // deletion runs.
  const { clearing, deleting } = settings;

  return (
    <Screen
      label="Екран налаштувань"
      hint="Тут можна змінити мову, тему та інші налаштування, а також керувати обліковим записом"
      theme={theme}
      rtl={isRtl(lang)}
    >
      <div style={{ height: H * 0.05, flex: 'none' }} />
      {getToolBar('settings', record ?? null)}
      <div className="us-list sw-scroll" style={{ width: W * 0.85, height: H * 0.85 }}>
        <div
          role="group"
          aria-label="Email користувача"
          aria-description="Це електронна адреса користувача"
          className="us-email"
          style={{ fontSize: H * 0.022, maxWidth: W * 0.8 }}
        >
          {user.email}
        </div>
        <SettingsCard settings={settings} />
        <AccountActions onClear={clearing.ask} onLogOut={settings.logOut} onDelete={deleting.ask} />
        <div style={{ height: H * 0.12 }} />
      </div>

      {clearing.open && (
        <ClearHistoryDialog
          question={t.text(T.clearHistoryQuestion)}
          cancel={t.text(T.cancel62)}
          clear={t.text(T.clear)}
          theme={theme}
          background={acc}
          W={W}
          H={H}
          onCancel={clearing.cancel}
          onClear={clearing.clear}
        />
      )}

      {deleting.state !== 'closed' && (
        <DeleteDialog
          titleId={deleting.titleId}
          title={t.text(T.deleteAccountQuestion)}
          cancel={t.text(T.cancel)}
          yes={t.text(T.yes)}
          busy={deleting.state === 'deleting'}
          iconSize={H * 0.03}
          fontSize={H * 0.019}
          onCancel={deleting.cancel}
          onYes={() => void deleting.confirm()}
        />
      )}
    </Screen>
  );
}

/** Language, theme, the three switches and the way to the contact form. */
function SettingsCard({ settings }: { settings: ReturnType<typeof useSettings> }) {
  const { size, user, lang } = useApp();
  const H = size.height;
  const W = size.width;
  const theme = user.theme;
  const colour = textColour(theme);
  const t = lang.current();
  // The base size of the card: at a height of 800 it is 13.6, and the contact icon, 1.8 times as
  // large, is 24.48.
  const caption = H * 0.017;
  // The link blue depends on the theme because the card's `surface` changes with it.
  const link = theme === 'light' ? LINK_BLUE_ON_LIGHT : LINK_BLUE;

  // A function that returns markup, not a component. A component declared here would be a new type
  // on each render, so React would remount its content and an open theme list would close.
  const row = (content: ReactNode) => (
    <div className="us-row" style={{ fontSize: caption }}>
      {content}
    </div>
  );

  // `text` is the visible, translated caption, while `label` and `hint` go to the switch as its
  // accessible texts. All three are strings, so a mixed-up order still compiles. The position
  // shown is `on`, read from `user`, and a change reaches `write` through `settings.switchChange`,
  // whether `write` returns a promise or nothing.
  const switchRow = (
    text: string,
    on: boolean,
    label: string,
    hint: string,
    write: (v: boolean) => void | Promise<void>,
  ) =>
    row(
      <>
        <span className="us-caption us-switch-caption" style={{ width: W * 0.6 }}>
          {text}
        </span>
        <Switch on={on} label={label} hint={hint} onChange={settings.switchChange(write)} />
      </>,
    );

  // The language and contact rows are buttons themselves, so their whole width can be pressed. The
  // theme and switch rows go through `row`, a plain div, because they hold controls of their own
  // and HTML does not allow a button inside a button.
  return (
    <div className="us-card" style={{ background: surface(theme) }}>
      <button
        type="button"
        className="us-row us-row-button"
        aria-label="Обрати мову"
        aria-description="Натисніть, щоб змінити мову додатку"
        onClick={settings.openLanguage}
        style={{ fontSize: caption, color: colour }}
      >
        <span className="us-caption">{t.text(T.language)}</span>
        <span className="us-value">{lang.language}</span>
      </button>

      {row(
        <>
          <span className="us-caption">{t.text(T.theme)}</span>
          <ThemeDropdown
            value={theme}
            theme={theme}
            fontSize={caption}
            onChoose={(m) => void settings.chooseTheme(m)}
          />
        </>,
      )}

      {switchRow(
        t.text(T.addToFeeds),
        user.addFeeds,
        'Перемикач додавання у стрічку',
        'Включіть або вимкніть додавання контенту до стрічки',
        (v) => user.updateAddFeeds(v),
      )}

      {switchRow(
        t.text(T.requestingStyle),
        user.askStyle,
        'Перемикач стилю запитання',
        'Виберіть стиль відображення запитань',
        (v) => user.saveAskStyle(v),
      )}

      {switchRow(
        t.text(T.vibrateOnPress),
        user.vibrateOnPress,
        'Перемикач вібрації',
        'Увімкніть або вимкніть вібрацію при натисканні кнопок',
        (v) => user.saveVibrate(v),
      )}

      <button
        type="button"
        className="us-row us-row-button"
        aria-label="Контакти"
        aria-description="Натисніть, щоб перейти до розділу контактів"
        onClick={settings.openContact}
        style={{ fontSize: caption, color: link }}
      >
        <span className="us-caption">{t.text(T.writeToUs)}</span>
        <Icon name="support" size={caption * 1.8} colour={link} />
      </button>
    </div>
  );
}

/**
 * Draws the three account buttons and decides nothing itself: each press goes straight to the
 * callback the parent gave.
 */
function AccountActions({
  onClear,
  onLogOut,
  onDelete,
}: {
  /**
   * Receives `clearing.ask`, so a press only brings up the question. The clearing itself hangs on
   * the dialog's `onClear`.
   */
  onClear: () => void;
  /**
   * Receives `settings.logOut` directly, with no dialog from this screen in between, unlike its
   * two neighbours.
   */
  onLogOut: () => void;
  /**
   * Receives `deleting.ask`. The deletion starts from `deleting.confirm`, wired to the dialog's
   * yes button.
   */
  onDelete: () => void;
}) {
  const { size, user, lang } = useApp();
  const H = size.height;
  const W = size.width;
  const t = lang.current();
  const buttonFont = H * 0.02;
  // One object for all three buttons, so a change here alters them together. At a height of 800
  // they are 44 high with 16 pixel text, and the bin icon is 20.8.
  const actionStyle = {
    width: W * 0.7,
    height: H * 0.055,
    background: accent(user.theme),
    fontSize: buttonFont,
    fontFamily: FONT_TITLE,
  };
  return (
    <div className="us-actions" style={{ gap: H * 0.02, marginTop: H * 0.035 }}>
      <ActionButton
        label="Очистити історію"
        hint="Натисніть, щоб очистити історію дій"
        onPress={onClear}
        className="us-action"
        style={actionStyle}
      >
        <Icon name="bin" size={buttonFont * 1.3} colour={BLACK} />
        <span>{t.text(T.clearHistory)}</span>
      </ActionButton>
      <ActionButton
        label="Вийти з облікового запису"
        hint="Натисніть, щоб вийти з облікового запису"
        onPress={onLogOut}
        className="us-action"
        style={actionStyle}
      >
        <span>{t.text(T.logOut)}</span>
      </ActionButton>
      <ActionButton
        label="Видалити обліковий запис"
        hint="Натисніть, щоб видалити свій обліковий запис"
        onPress={onDelete}
        className="us-action"
        style={actionStyle}
      >
        <span>{t.text(T.deleteAccount)}</span>
      </ActionButton>
    </div>
  );
}
