// The contact form: a free-text comment to the team, stored with the account and
// the time. After a send the button rests for 20 seconds.
import { useEffect, useRef, useState } from 'react';
import { useApp } from '../core/app_context';
import { useAutoGrow } from '../ui/auto_grow';
import { useHolder } from '../core/use_holder';
import { useNavigator } from '../ui/navigator';
import { route } from '../ui/routes';
import { Screen } from '../ui/background';
import { BackButton } from '../ui/back_button';
import { showMessage } from '../ui/message_bar';
import { tick } from '../ui/haptic';
import { accent, BLACK, CYAN, FONT_TITLE, WHITE } from '../core/theme';
import { T } from '../language/t';
import { isRtl } from '../language/lang_provider';
import { Icon } from '../ui/icons';
import { SEND_BLOCK_MS, TimedFlag, trySend } from './timed_flag';
import './contact_us.css';
import { log } from '../log';

const THANKS_SECONDS = 7;
/**
 * Used twice, as the textarea's `rows` and as the lower limit for `useAutoGrow`, so the height
 * before and after measuring agrees.
 */
const MIN_LINES = 7;
const MAX_LINES = 10;
const LINE_HEIGHT = 1.4;
/** The database takes a comment of at most this many characters: the field stops there, so nothing refused is thanked for. */
export const MAX_COMMENT = 2000;

/**
 * Two things track a send: the `TimedFlag` in `block` is what `send` consults, while the `sent`
 * state only drives how the button looks and is announced. The flag's callback sets `sent` back to
 * false.
 */
export default function ContactUs() {
  const { size, user, lang } = useApp();
  useHolder(user);
  const nav = useNavigator();
  const [comment, setComment] = useState('');
  const [sent, setSent] = useState(false);
  // A ref rather than state, because storing the flag needs no new render. It is null until the
  // effect below has run, which `send` allows for.
  const block = useRef<TimedFlag | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    // Disposed with the screen: a timer that fires after it closed does nothing.
    const b = new TimedFlag(SEND_BLOCK_MS, () => setSent(false));
    // Made inside the effect, so a remount gets a fresh flag instead of the disposed one.
    block.current = b;
    return () => b.dispose();
  }, []);

  const H = size.height;
  const W = size.width;
  const theme = user.theme;
  // Only the light theme gets a white field with black text; every other theme gets the reverse.
  const light = theme === 'light';
  const acc = accent(theme);
  const t = lang.current();
  const title = t.text(T.writeToUs);
  const instructions = t.text(T.contactIntro);
  // This and `pad` are fractions of the screen height, 13.6 and 16 at 800. Both are dependencies
  // of `useAutoGrow`, since either one changes how tall a line or the box is.
  const fieldFont = H * 0.017;
  const pad = H * 0.02;

  // The field shows 7 lines at least and grows to 10, then scrolls.
  useAutoGrow(field, { minLines: MIN_LINES, maxLines: MAX_LINES, lineHeight: LINE_HEIGHT }, [comment, fieldFont, pad]);

  const type = (text: string) => {
    tick(user);
    setComment(text);
  };

  const send = () => {
    const b = block.current;
    // The send button is marked `aria-disabled` but not `disabled`, so clicks still arrive while
    // it rests. This return is what stops them, before any tick, write or message.
    if (!b || !trySend(b, comment)) return;
    tick(user);
    // Dropping the focus closes the on-screen keyboard on touch devices.
    field.current?.blur();
    // Not awaited: the thanks and the resting button follow at once, whatever the network does. A
    // failed write goes to the log; without the `catch` it would be an unhandled rejection. The
    // text stays in the field.
    user.updateComments(comment).catch((e: unknown) => log('comment write failed', e));
    showMessage(t.text(T.contactThanks), THANKS_SECONDS, { background: CYAN, fontFamily: FONT_TITLE, centred: true });
    setSent(true);
  };

  const back = () => {
    tick(user);
    nav.replace(route('home'));
    field.current?.blur();
  };

  const info = () => {
    tick(user);
    nav.push(route('start', { mode: 1 }));
  };

  // The button's `sent || undefined` removes the attributes when false; `data-sent="false"` would
  // still match a CSS selector on the attribute's presence. `${acc}B3` appends an alpha of about
  // 70%, which works only while `accent` returns a six-digit hex colour.
  return (
    <Screen
      label={'Сторінка "Зв\'яжіться з нами". Форма для надсилання коментаря та отримання додаткової інформації.'}
      hint=""
      theme={theme}
      rtl={isRtl(lang)}
    >
      <div className="cu-scroll sw-scroll">
        <div style={{ height: H * 0.04 }} />
        <ContactHeader title={title} onBack={back} onInfo={info} />
        <p
          className="cu-instructions"
          aria-label={`Інструкція: ${instructions}`}
          style={{ width: W * 0.85, fontSize: H * 0.02 }}
        >
          {instructions}
        </p>
        <div style={{ height: H * 0.03 }} />
        <div style={{ marginInline: W * 0.05, alignSelf: 'stretch' }}>
          <textarea
            ref={field}
            className="cu-field"
            aria-label="Поле для введення коментаря"
            aria-description="Введіть ваш коментар тут"
            placeholder={t.text(T.writeSomething)}
            value={comment}
            onChange={(e) => type(e.target.value)}
            rows={MIN_LINES}
            maxLength={MAX_COMMENT}
            autoCorrect="off"
            autoCapitalize="sentences"
            spellCheck
            enterKeyHint="enter"
            style={{
              background: light ? WHITE : BLACK,
              color: light ? BLACK : WHITE,
              borderColor: acc,
              fontSize: fieldFont,
              lineHeight: LINE_HEIGHT,
              padding: pad,
            }}
          />
        </div>
        <div style={{ height: H * 0.03 }} />
        <button
          type="button"
          className="cu-send"
          aria-label="Надіслати коментар"
          aria-description="Натисніть, щоб надіслати ваш коментар"
          aria-disabled={sent || undefined}
          data-sent={sent || undefined}
          onClick={send}
          style={{
            background: sent ? 'rgba(66,66,66,0.9)' : `${acc}B3`,
            // White reads on the purple; the cyan needs black, as under every message bar.
            color: theme === 'base' || sent ? WHITE : BLACK,
            fontSize: H * 0.02,
            fontFamily: FONT_TITLE,
            padding: `${H * 0.02}px ${W * 0.15}px`,
          }}
        >
          {t.text(T.send)}
        </button>
        <div style={{ height: H * 0.03 }} />
      </div>
    </Screen>
  );
}

function ContactHeader({ title, onBack, onInfo }: { title: string; onBack: () => void; onInfo: () => void }) {
  const { size, user } = useApp();
  // Both buttons are at least 44px: at a height of 800, 5% is 40 and 44 is used; at 1000 it is 50.
  // The limit stops mattering from 880 up.
  const H = size.height;
  const W = size.width;
  const theme = user.theme;
  return (
    <div className="cu-header" style={{ margin: H * 0.024 }}>
      <BackButton
        theme={theme}
        size={Math.max(44, H * 0.05)}
        onPress={onBack}
        label="Повернутися до головної сторінки"
        hint="Натисніть, щоб повернутися до головного меню додатку"
      />
      <h1
        className="cu-title"
        aria-label={`Назва сторінки: ${title}`}
        style={{ width: W * 0.5, fontSize: H * 0.02, fontFamily: FONT_TITLE }}
      >
        {title}
      </h1>
      <button
        type="button"
        className="sw-icon-button cu-info"
        aria-label="Додаткова інформація"
        aria-description="Натисніть, щоб переглянути інформацію про додаток"
        onClick={onInfo}
        style={{ width: Math.max(44, H * 0.05), height: Math.max(44, H * 0.05) }}
      >
        <Icon name="info" size={H * 0.034} colour={accent(theme)} />
      </button>
    </div>
  );
}
