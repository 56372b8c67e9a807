// The settings screen: the account's e-mail, language, theme, the three switches,
// the contact form, clearing the history, logging out and deleting the account.
import { useEffect, useId, useReducer, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useApp } from '../core/app_context';
import { useHolder } from '../core/use_holder';
import { useNavigator } from '../ui/navigator';
import { route } from '../ui/routes';
import { Screen } from '../ui/background';
import { Spinner } from '../ui/spinner';
import { tick } from '../ui/haptic';
import { accent, CYAN, FONT_BODY, FONT_TITLE, surface, textColour, THEME_MODES } from '../core/theme';
import { T } from '../language/t';
import { isRtl } from '../language/lang_provider';
import { getToolBar } from '../ui/nav_bar';
import { Dialog } from '../ui/dialog';
import type { UserRecord } from '../account/record';
import { deleteAccount } from './account_actions';
import { CLEAR_CONFIRM_MS, TimedFlag } from './timed_flag';
import { BinIcon, CheckIcon, ChevronIcon, SupportIcon } from './icons';
import './user_info.css';
import { log } from '../log';

/** The blue of the contact row, the same in every mode. */
const LINK_BLUE = '#2196F3';
/** The same blue, deep enough to read on the light theme's grey. */
const LINK_BLUE_ON_LIGHT = '#0D47A1';

function Switch({
  on,
  label,
  hint,
  onChange,
}: {
  on: boolean;
  label: string;
  hint: string;
  onChange: (v: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      aria-description={hint}
      className="us-switch"
      data-on={on || undefined}
      onClick={() => onChange(!on)}
      style={{ background: on ? CYAN : '#FFFFFF' }}
    >
      <span className="us-switch-thumb" style={{ background: on ? '#FFFFFF' : '#9E9E9E' }} />
    </button>
  );
}

function ThemeDropdown({
  value,
  theme,
  fontSize,
  onChoose,
}: {
  value: string;
  theme: string;
  fontSize: number;
  onChoose: (mode: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  const listId = useId();
  const light = theme === 'light';
  const colour = light ? '#000' : '#fff';

  useEffect(() => {
    if (!open) return;
    const away = (e: PointerEvent) => {
      if (!box.current?.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', away, true);
    return () => document.removeEventListener('pointerdown', away, true);
  }, [open]);

  const show = () => {
    setActive(Math.max(0, THEME_MODES.indexOf(value as (typeof THEME_MODES)[number])));
    setOpen(true);
  };
  const choose = (mode: string) => {
    setOpen(false);
    onChoose(mode);
  };
  const onKey = (e: KeyboardEvent) => {
    if (!open) {
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        show();
      }
      return;
    }
    if (e.key === 'Escape') setOpen(false);
    else if (e.key === 'ArrowDown') setActive((a) => (a + 1) % THEME_MODES.length);
    else if (e.key === 'ArrowUp') setActive((a) => (a + THEME_MODES.length - 1) % THEME_MODES.length);
    else if (e.key === 'Enter' || e.key === ' ') choose(THEME_MODES[active]);
    else return;
    e.preventDefault();
  };

  return (
    <div className="us-dropdown" ref={box}>
      <button
        type="button"
        role="combobox"
        aria-label="Налаштування теми"
        aria-description="Виберіть тему додатку"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={listId}
        className="us-dropdown-button"
        onClick={() => (open ? setOpen(false) : show())}
        onKeyDown={onKey}
        style={{ color: colour, fontSize, borderColor: light ? 'rgba(0,0,0,.25)' : 'rgba(255,255,255,.3)' }}
      >
        <span>{value}</span>
        <ChevronIcon size={fontSize * 1.3} colour={colour} up={open} />
      </button>
      {open && (
        <ul
          id={listId}
          role="listbox"
          aria-label="Налаштування теми"
          className="us-menu"
          style={{ background: light ? '#FFFFFF' : '#000000' }}
        >
          {THEME_MODES.map((mode, i) => (
            <li
              key={mode}
              role="option"
              aria-selected={mode === value}
              className="us-option"
              data-active={i === active || undefined}
              onPointerEnter={() => setActive(i)}
              onClick={() => choose(mode)}
              style={{ color: colour, fontSize }}
            >
              <span>{mode}</span>
              {mode === value && <CheckIcon size={fontSize * 1.2} colour={colour} />}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

function ActionButton({
  label,
  hint,
  onPress,
  children,
  width,
  height,
  background,
  fontSize,
}: {
  label: string;
  hint: string;
  onPress: () => void;
  children: ReactNode;
  width: number;
  height: number;
  background: string;
  fontSize: number;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-description={hint}
      className="us-action"
      onClick={onPress}
      style={{ width, height, background, fontSize, fontFamily: FONT_TITLE }}
    >
      {children}
    </button>
  );
}

// Spelled so on purpose: the program's fixed name for this screen (README: deliberate names).
export default function UserInfoSetiings({ record }: { record?: UserRecord }) {
  const app = useApp();
  const { size, user, lang, google, cloud } = app;
  useHolder(user);
  const nav = useNavigator();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [confirmClear, setConfirmClear] = useState(false);
  const clearBar = useRef<TimedFlag | null>(null);
  const [dialog, setDialog] = useState<'closed' | 'open' | 'deleting'>('closed');
  const titleId = useId();

  useEffect(() => {
    const bar = new TimedFlag(CLEAR_CONFIRM_MS, () => setConfirmClear(false));
    clearBar.current = bar;
    return () => bar.dispose();
  }, []);

  const H = size.height;
  const W = size.width;
  const theme = user.theme;
  const colour = textColour(theme);
  const acc = accent(theme);
  const t = lang.current();
  const caption = H * 0.017;
  const link = theme === 'light' ? LINK_BLUE_ON_LIGHT : LINK_BLUE;
  const buttonFont = H * 0.02;

  const switchChange = (write: (v: boolean) => void | Promise<void>) => (v: boolean) => {
    // The vibration switch ticks by the setting as it was before the change.
    tick(user);
    // Not awaited; the preference writers set the holder's field once stored,
    // so the screen is drawn again then too.
    Promise.resolve(write(v))
      .catch((e: unknown) => log('setting save failed', e))
      .finally(rebuild);
    rebuild();
  };

  const chooseTheme = async (mode: string) => {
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
    nav.push(route('language', { mode: 0 }));
  };

  const openContact = () => {
    tick(user);
    nav.push(route('contact'));
  };

  const askClear = () => {
    tick(user);
    clearBar.current?.raise();
    setConfirmClear(true);
  };

  const cancelClear = () => {
    tick(user);
    clearBar.current?.drop();
    setConfirmClear(false);
  };

  const clear = () => {
    tick(user);
    void user.clearHistory();
    clearBar.current?.drop();
    setConfirmClear(false);
    nav.replace(route('home'));
  };

  // The app answers every sign-out, here or in another tab, by starting over
  // from one start-up router (MyApp); a failed one leaves the settings as they are.
  const logOut = () => {
    tick(user);
    google.logOut().catch((e: unknown) => log('sign-out failed', e));
  };

  const askDelete = () => {
    tick(user);
    setDialog('open');
  };

  // The dialog's buttons give no tick.
  const confirmDelete = async () => {
    if (dialog === 'deleting') return;
    setDialog('deleting');
    await deleteAccount({ user, auth: cloud.auth, google, log });
    // Still signed in (the sign-out failed): the router takes it from here.
    if (cloud.auth.currentUser) nav.reset(route('router'));
    setDialog('closed');
  };

  const row = (content: ReactNode, extra?: string) => (
    <div className={`us-row ${extra ?? ''}`} style={{ fontSize: caption }}>
      {content}
    </div>
  );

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
            <SupportIcon size={caption * 1.8} colour={link} />
          </button>
        </div>

        <div className="us-actions" style={{ gap: H * 0.02, marginTop: H * 0.035 }}>
          <ActionButton
            label="Очистити історію"
            hint="Натисніть, щоб очистити історію дій"
            onPress={askClear}
            width={W * 0.7}
            height={H * 0.055}
            background={acc}
            fontSize={buttonFont}
          >
            <BinIcon size={buttonFont * 1.3} colour="#000" />
            <span>{t.text(T.clearHistory)}</span>
          </ActionButton>
          <ActionButton
            label="Вийти з облікового запису"
            hint="Натисніть, щоб вийти з облікового запису"
            onPress={logOut}
            width={W * 0.7}
            height={H * 0.055}
            background={acc}
            fontSize={buttonFont}
          >
            <span>{t.text(T.logOut)}</span>
          </ActionButton>
          <ActionButton
            label="Видалити обліковий запис"
            hint="Натисніть, щоб видалити свій обліковий запис"
            onPress={askDelete}
            width={W * 0.7}
            height={H * 0.055}
            background={acc}
            fontSize={buttonFont}
          >
            <span>{t.text(T.deleteAccount)}</span>
          </ActionButton>
        </div>
        <div style={{ height: H * 0.12 }} />
      </div>

      {confirmClear && (
        <Dialog
          role="alertdialog"
          label={t.text(T.clearHistoryQuestion)}
          onClose={cancelClear}
          className="us-confirm"
          style={{ background: acc }}
        >
          <div
            className="us-confirm-question"
            data-light={theme === 'light' || undefined}
            style={{ color: theme === 'light' ? '#FFFFFF' : '#000000', fontSize: H * 0.02, fontFamily: FONT_TITLE }}
          >
            {t.text(T.clearHistoryQuestion)}
          </div>
          <div className="us-confirm-buttons">
            <button
              type="button"
              aria-label="Скасувати очищення історії"
              aria-description="Натисніть, щоб скасувати дію очищення історії"
              className="us-confirm-button"
              onClick={cancelClear}
              style={{ width: W * 0.25, height: H * 0.035, color: '#FFFFFF', fontSize: H * 0.018 }}
            >
              {t.text(T.cancel62)}
            </button>
            <button
              type="button"
              aria-label="Підтвердити очищення історії"
              aria-description="Натисніть, щоб очистити історію"
              className="us-confirm-button"
              onClick={clear}
              style={{ width: W * 0.25, height: H * 0.035, color: '#FF1744', fontSize: H * 0.018 }}
            >
              {t.text(T.clear)}
            </button>
          </div>
        </Dialog>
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

function DeleteDialog({
  titleId,
  title,
  cancel,
  yes,
  busy,
  iconSize,
  fontSize,
  onCancel,
  onYes,
}: {
  titleId: string;
  title: string;
  cancel: string;
  yes: string;
  busy: boolean;
  iconSize: number;
  fontSize: number;
  onCancel: () => void;
  onYes: () => void;
}) {
  return (
    <Dialog labelledBy={titleId} onClose={onCancel} busy={busy} backdropClassName="us-backdrop" className="us-dialog">
      <div className="us-dialog-icon">
        <BinIcon size={iconSize} colour="#000" />
      </div>
      <h2 id={titleId} className="us-dialog-title" style={{ fontSize: fontSize * 1.15, fontFamily: FONT_BODY }}>
        {title}
      </h2>
      {busy ? (
        <div className="us-dialog-busy">
          <Spinner colour="#6A1B9A" size={32} hint="Обліковий запис видаляється" />
        </div>
      ) : (
        <div className="us-dialog-buttons">
          <button type="button" className="us-text-button" onClick={onCancel} style={{ fontSize }}>
            {cancel}
          </button>
          <button type="button" className="us-text-button us-danger" onClick={onYes} style={{ fontSize }}>
            {yes}
          </button>
        </div>
      )}
    </Dialog>
  );
}
