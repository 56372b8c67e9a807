// What Saved ideas draws of its list: the two tab buttons and the two kinds of
// card, a text card that copies its answer and a picture card with its actions.
import {
  BLACK,
  bodySize,
  FONT_BODY,
  FONT_TITLE,
  mutedText,
  surface,
  textColour,
  type ThemeMode,
  WHITE,
} from '../core/theme';
import { Icon } from '../ui/icons';
import { ActionButton } from '../ui/action_button';
import type { PictureState } from '../ui/picture_cache';
import type { SavedEntry } from './lists';

/**
 * The bar under the text is drawn for both states and only turns transparent when unselected, so
 * switching tabs does not change the button's content. `aria-pressed` gives screen readers the
 * state that sighted users get from the bar and the opacity.
 */
export function SavedTabButton({
  selected,
  text,
  label,
  hint,
  onPress,
  theme,
  accent: acc,
  W,
  H,
}: {
  selected: boolean;
  text: string;
  label: string;
  hint: string;
  onPress: () => void;
  theme: ThemeMode;
  /**
   * Has to be a six-digit hex colour: the bar appends `CC` as the alpha byte, 204 of 255 or 80
   * percent. A named or `rgb()` colour would make the value invalid and the bar would not show.
   */
  accent: string;
  /**
   * Width of the screen, not of the button. Each tab takes 0.44 of it, so at 400 the pair uses 352
   * and 48 is left for spacing.
   */
  W: number;
  H: number;
}) {
  return (
    <button
      type="button"
      className="sw-saved-tab"
      aria-label={label}
      aria-description={hint}
      aria-pressed={selected}
      onClick={onPress}
      style={{
        width: 0.44 * W,
        fontFamily: FONT_TITLE,
        fontSize: 0.02 * H,
        color: textColour(theme),
        opacity: selected ? 1 : 0.72,
      }}
    >
      {text}
      <span
        aria-hidden="true"
        className="sw-saved-tab-bar"
        style={{ background: selected ? `${acc}CC` : 'transparent' }}
      />
    </button>
  );
}

/**
 * Shared by both kinds of card, so that a theme change reaches them alike.
 */
const cardStyle = (theme: ThemeMode) => ({
  background: surface(theme),
  color: textColour(theme),
});

/**
 * The whole card is one button, which is why its parts are spans: HTML allows no block elements
 * inside a button. The card reports nothing itself; the caller's `onCopy` does the copying and
 * tells the result.
 */
export function TextCard({
  entry,
  theme,
  H,
  onCopy,
}: {
  entry: SavedEntry;
  theme: ThemeMode;
  H: number;
  onCopy: () => void;
}) {
  const titleFont = 0.02 * H;
  // Question and answer each take their direction from their own text, while the date is isolated
  // as left-to-right so its digits and separators keep their order beside right-to-left text.
  return (
    <button
      type="button"
      className="sw-saved-card"
      aria-label="Копіювати відповідь та відкрити деталі"
      aria-description="Натисніть, щоб скопіювати відповідь у буфер обміну та переглянути деталі"
      onClick={onCopy}
      style={cardStyle(theme)}
    >
      <span
        className="sw-saved-card-title"
        dir="auto"
        aria-label="Питання"
        aria-description="Показує текст питання"
        style={{ fontFamily: FONT_TITLE, fontSize: titleFont }}
      >
        {entry.quest}
      </span>
      <span
        className="sw-saved-card-body"
        aria-label="Дата та відповідь"
        aria-description="Показує дату створення та відповідь"
        style={{ fontFamily: FONT_BODY, fontSize: bodySize(H) }}
      >
        <bdi dir="ltr" style={{ color: mutedText(theme) }}>
          {entry.date}
        </bdi>
        {'\n\n'}
        <span dir="auto">{entry.answ}</span>
      </span>
    </button>
  );
}

/**
 * A group rather than one large button, because buttons may not be nested and this card holds
 * four. The thumbnail and the fullscreen action both call `onOpen`.
 */
export function PictureCard({
  entry,
  url,
  theme,
  W,
  H,
  onOpen,
  onSave,
  onShare,
}: {
  entry: SavedEntry;
  /** the picture cache's answer for the file: its address once read, else an empty thumbnail */
  url: PictureState | undefined;
  theme: ThemeMode;
  W: number;
  H: number;
  onOpen: () => void;
  onSave: () => void;
  onShare: () => void;
}) {
  const iconColour = theme === 'light' ? BLACK : WHITE;
  // Keeps the touch target at 44 or more on small screens. A height of 800 gives 32, raised to 44;
  // only above 1100 does the factor take over, as with 1200, which gives 48.
  const side = Math.max(44, 0.04 * H);
  const actionSize = { width: side, height: side };
  const titleFont = 0.02 * H;
  // At a width of 400 the thumbnail is 100 square and the question 200 wide, with `maxWidth`
  // capping the question where its column is narrower.
  const thumb = 0.25 * W;
  // The thumbnail button has a fixed size, so the card keeps its layout while `url` is not a
  // string and no image is drawn; the button can still be pressed then.
  return (
    <div
      role="group"
      className="sw-saved-card sw-saved-picture"
      aria-label="Переглянути зображення та деталі"
      aria-description="Натисніть, щоб переглянути зображення у деталях, скопіювати його або поділитися"
      style={cardStyle(theme)}
    >
      <button
        type="button"
        className="sw-saved-thumb"
        aria-label="Переглянути повністю зображення"
        aria-description="Натисніть, щоб переглянути зображення у повноекранному режимі"
        onClick={onOpen}
        style={{ width: thumb, height: thumb }}
      >
        {typeof url === 'string' && <img src={url} alt="" aria-hidden="true" draggable={false} decoding="async" />}
      </button>
      <div className="sw-saved-picture-info">
        <span
          className="sw-saved-picture-question"
          dir="auto"
          aria-label="Питання для зображення"
          aria-description="Показує текст питання до зображення"
          style={{ fontFamily: FONT_TITLE, fontSize: titleFont, width: 0.5 * W, maxWidth: '100%' }}
        >
          {entry.quest}
        </span>
        <span
          aria-label="Дата створення"
          aria-description="Показує дату створення запису"
          style={{ fontFamily: FONT_BODY, fontSize: 0.018 * H, color: mutedText(theme) }}
        >
          <bdi dir="ltr">{entry.date}</bdi>
        </span>
        <div className="sw-saved-actions">
          <ActionButton
            label="Зберегти зображення в галерею"
            hint="Натисніть, щоб зберегти зображення"
            onPress={onSave}
            className="sw-icon-button sw-saved-action"
            style={actionSize}
          >
            <Icon name="download" size={0.026 * H} colour={iconColour} />
          </ActionButton>
          <ActionButton
            label="Поділитися зображенням"
            hint="Натисніть, щоб поділитися зображенням"
            onPress={onShare}
            className="sw-icon-button sw-saved-action"
            style={actionSize}
          >
            <Icon name="share" size={0.024 * H} colour={iconColour} />
          </ActionButton>
          <ActionButton
            label="Відкрити зображення у повноекранному режимі"
            hint="Натисніть, щоб відкрити зображення у повноекранному режимі"
            onPress={onOpen}
            className="sw-icon-button sw-saved-action"
            style={actionSize}
          >
            <Icon name="fullscreen" size={0.024 * H} colour={iconColour} />
          </ActionButton>
        </div>
      </div>
    </div>
  );
}
