// The settings screen: the account's e-mail, language, theme, the three switches,
// the contact form, clearing the history, logging out and deleting the account.
import { useEffect, useId, useReducer, useRef, useState, type ReactNode } from 'react';
import { useApp } from '../core/app_context';
import { useHolder } from '../core/use_holder';
import { useNavigator } from '../ui/navigator';
import { route } from '../ui/routes';
import { Screen } from '../ui/background';
import { tick } from '../ui/haptic';
import {
  accent,
  BLACK,
  FONT_TITLE,
  LINK_BLUE,
  LINK_BLUE_ON_LIGHT,
  surface,
  textColour,
  type ThemeMode,
} from '../core/theme';
import { T } from '../language/t';
import { isRtl } from '../language/lang_provider';
import { getToolBar } from '../ui/nav_bar';
import type { UserRecord } from '../account/record';
import { deleteAccount } from './account_actions';
import { CLEAR_CONFIRM_MS, TimedFlag } from './timed_flag';
import { Icon } from '../ui/icons';
import { Switch } from './settings_controls';
import { ActionButton } from '../ui/action_button';
import { ThemeDropdown } from './theme_dropdown';
import { ClearHistoryDialog, DeleteDialog } from './settings_dialogs';
import './user_info.css';
import { log } from '../log';

// Spelled so on purpose: the program's fixed name for this screen (README: deliberate names).
export default function UserInfoSetiings({ record }: { record?: UserRecord }) {
  // The settings themselves live in `user`; this component keeps only what is open on the screen.
  // Handlers write to `user` and then have the screen drawn again, so every value shown is read
  // back from there rather than from a local copy.
  const app = useApp();
  const { size, user, lang, google, cloud } = app;
  useHolder(user);
  const nav = useNavigator();
  // Only forces a render; the number is never used.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Draws the question, while the `TimedFlag` below holds its countdown. The handlers change the
  // two together; the expiry callback closes the question when nobody answers.
  const [confirmClear, setConfirmClear] = useState(false);
  const clearBar = useRef<TimedFlag | null>(null);
  // One value instead of two booleans, so a deletion cannot be marked as running while its dialog
  // counts as closed.
  const [dialog, setDialog] = useState<'closed' | 'open' | 'deleting'>('closed');
  const titleId = useId();

  // Made in an effect, so each mount gets a fresh flag: a disposed one ignores `raise`, and
  // reusing it would leave the question without a time limit. Disposing on unmount stops the
  // callback from setting state on a screen that is gone.
  useEffect(() => {
    const bar = new TimedFlag(CLEAR_CONFIRM_MS, () => setConfirmClear(false));
    clearBar.current = bar;
    return () => bar.dispose();
  }, []);

  // The sizes below are fractions of these. With `H` at 800 a caption is 13.6 pixels, a button's
  // text 16 and its height 44.
  const H = size.height;
  const W = size.width;
  const theme = user.theme;
  const colour = textColour(theme);
  const acc = accent(theme);
  const t = lang.current();
  const caption = H * 0.017;
  const link = theme === 'light' ? LINK_BLUE_ON_LIGHT : LINK_BLUE;
  const buttonFont = H * 0.02;
  // Shared by the three action buttons, so that clearing, logging out and deleting keep one size
  // and colour.
  const actionStyle = {
    width: W * 0.7,
    height: H * 0.055,
    background: acc,
    fontSize: buttonFont,
    fontFamily: FONT_TITLE,
  };

  // Called twice: first with the function that stores a setting, which gives back the handler that
  // `Switch` calls with the new value. `Promise.resolve` lets writers that return nothing and
  // writers that return a promise go the same way. A rejected save is logged, and the render in
  // `finally` then shows whatever `user` holds.
  const switchChange = (write: (v: boolean) => void | Promise<void>) => (v: boolean) => {
    // The vibration switch ticks by the setting as it was before the change.
    tick(user);
    // Not awaited; the preference writers set the holder's field once stored,
    // so the screen is drawn again then too.
    Promise.resolve(write(v))
      .catch((e: unknown) => log('setting save failed', e))
      .finally(rebuild);
    // Runs at once, before a pending save has settled, so a writer that changes its field
    // immediately is shown without delay.
    rebuild();
  };

  // Unlike the switches, this waits for the save before drawing again, because the whole screen
  // takes its colours from `user.theme`. When saving fails it returns early and asks for no new
  // render.
  const chooseTheme = async (mode: ThemeMode) => {
    tick(user);
    try {
      await user.saveTheme(mode);
    } catch (e) {
      log('theme save failed', e);
      return;
    }
    rebuild();
  };

  const openLanguage = () => {
    tick(user);
    // Pushed, not replaced, so the settings stay underneath to come back to.
    nav.push(route('language', { mode: 0 }));
  };

  const openContact = () => {
    tick(user);
    nav.push(route('contact'));
  };

  const askClear = () => {
    tick(user);
    // Asking again restarts the full 10 seconds. The ref is null until the effect has run, hence
    // the `?.`.
    clearBar.current?.raise();
    setConfirmClear(true);
  };

  // Also passed to the dialog as its close handler, so dismissing the question counts as a no.
  const cancelClear = () => {
    tick(user);
    // Stops the countdown without calling back, so the expiry does not run for a question that has
    // been answered.
    clearBar.current?.drop();
    setConfirmClear(false);
  };

  // Reached only from the dialog's confirming button. The home screen opens without waiting for
  // `clearHistory` to finish.
  const clear = () => {
    tick(user);
    void user.clearHistory();
    clearBar.current?.drop();
    setConfirmClear(false);
    // Takes the place of the settings instead of lying on top of them; when this screen unmounts,
    // the effect's cleanup disposes the flag.
    nav.replace(route('home'));
  };

  // The app answers every sign-out, here or in another tab, by starting over
  // from one start-up router (MyApp); a failed one leaves the settings as they are.
  const logOut = () => {
    tick(user);
    google.logOut().catch((e: unknown) => log('sign-out failed', e));
  };

  // No `TimedFlag` here: unlike the clear-history question, this one has no time limit and stays
  // until it is answered.
  const askDelete = () => {
    tick(user);
    setDialog('open');
  };

  // The dialog's buttons give no tick.
  const confirmDelete = async () => {
    // Keeps one opening of the dialog from starting two deletions. Once the state below is
    // rendered, the dialog shows its spinner in place of the buttons.
    if (dialog === 'deleting') return;
    setDialog('deleting');
    // Has to finish before `currentUser` is looked at, since that check depends on how the
    // deletion left the sign-in.
    await deleteAccount({ user, auth: cloud.auth, google, log });
    // Still signed in (the sign-out failed): the router takes it from here.
    if (cloud.auth.currentUser) nav.reset(route('router'));
    // Runs in both cases. When no user is left nothing navigates from here, because the app itself
    // answers a sign-out.
    setDialog('closed');
  };

  // A plain function that returns elements, not a component. Being created anew on each render, as
  // a component it would count as a new type every time, and React would remount the row's
  // content, closing an open `ThemeDropdown`.
  const row = (content: ReactNode, extra?: string) => (
    <div className={`us-row ${extra ?? ''}`} style={{ fontSize: caption }}>
      {content}
    </div>
  );

  // Joins a setting's current value with the function that stores it. If `user.addFeeds` is true,
  // a press makes `Switch` hand over false, `switchChange` ticks, and `user.updateAddFeeds(false)`
  // is called.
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
        <Switch on={on} label={label} hint={hint} onChange={switchChange(write)} />
      </>,
    );

  // Both dialogs are mounted only while their state asks for them, and each has its own state, so
  // closing one leaves the other as it was. `getToolBar` is given null when no `record` was passed
  // in.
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

        <div className="us-card" style={{ background: surface(theme) }}>
          <button
            type="button"
            className="us-row us-row-button"
            aria-label="Обрати мову"
            aria-description="Натисніть, щоб змінити мову додатку"
            onClick={openLanguage}
            style={{ fontSize: caption, color: colour }}
          >
            <span className="us-caption">{t.text(T.language)}</span>
            <span className="us-value">{lang.language}</span>
          </button>

          {row(
            <>
              <span className="us-caption">{t.text(T.theme)}</span>
              <ThemeDropdown value={theme} theme={theme} fontSize={caption} onChoose={(m) => void chooseTheme(m)} />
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
            onClick={openContact}
            style={{ fontSize: caption, color: link }}
          >
            <span className="us-caption">{t.text(T.writeToUs)}</span>
            <Icon name="support" size={caption * 1.8} colour={link} />
          </button>
        </div>

        <div className="us-actions" style={{ gap: H * 0.02, marginTop: H * 0.035 }}>
          <ActionButton
            label="Очистити історію"
            hint="Натисніть, щоб очистити історію дій"
            onPress={askClear}
            className="us-action"
            style={actionStyle}
          >
            <Icon name="bin" size={buttonFont * 1.3} colour={BLACK} />
            <span>{t.text(T.clearHistory)}</span>
          </ActionButton>
          <ActionButton
            label="Вийти з облікового запису"
            hint="Натисніть, щоб вийти з облікового запису"
            onPress={logOut}
            className="us-action"
            style={actionStyle}
          >
            <span>{t.text(T.logOut)}</span>
          </ActionButton>
          <ActionButton
            label="Видалити обліковий запис"
            hint="Натисніть, щоб видалити свій обліковий запис"
            onPress={askDelete}
            className="us-action"
            style={actionStyle}
          >
            <span>{t.text(T.deleteAccount)}</span>
          </ActionButton>
        </div>
        <div style={{ height: H * 0.12 }} />
      </div>

      {confirmClear && (
        <ClearHistoryDialog
          question={t.text(T.clearHistoryQuestion)}
          cancel={t.text(T.cancel62)}
          clear={t.text(T.clear)}
          theme={theme}
          background={acc}
          W={W}
          H={H}
          onCancel={cancelClear}
          onClear={clear}
        />
      )}

      {dialog !== 'closed' && (
        <DeleteDialog
          titleId={titleId}
          title={t.text(T.deleteAccountQuestion)}
          cancel={t.text(T.cancel)}
          yes={t.text(T.yes)}
          busy={dialog === 'deleting'}
          iconSize={H * 0.03}
          fontSize={H * 0.019}
          onCancel={() => setDialog('closed')}
          onYes={() => void confirmDelete()}
        />
      )}
    </Screen>
  );
}
