// The row of actions under an answer: gallery, save, ask again, share, and read
// aloud or full screen.
import { BLACK, GREY, WHITE } from '../core/theme';
import { useApp } from '../core/app_context';
import type { ThemeMode } from '../core/theme';
import { Icon, type IconName } from '../ui/icons';
import { ActionButton } from '../ui/action_button';
import { isSaved, type Exchange } from './answer_model';

/**
 * Each handler takes no argument because AnswerList binds it to one exchange while mapping over
 * the list, so the row never has to say which answer was pressed.
 */
export interface Actions {
  like(): void;
  askAgain(): void;
  share(): void;
  readAloud(): void;
  open(): void;
  gallery(): void;
}

export function ActionRow({
  ex,
  theme,
  askAgainGrey,
  speaking,
  actions,
  iconSize,
}: {
  ex: Exchange;
  theme: ThemeMode;
  /**
   * Changes only the colour of the refresh icon; the button stays pressable and still calls
   * askAgain.
   */
  askAgainGrey: boolean;
  /**
   * AnswerList passes the same user.isSpeaking to each exchange, so this flag does not tell which
   * answer is being read.
   */
  speaking: boolean;
  actions: Actions;
  iconSize: number;
}) {
  const { size } = useApp();
  // The disc follows the screen height: at a height of 800 it is 32 by 32. The icon inside is
  // sized separately through iconSize.
  const disc = { width: 0.04 * size.height, height: 0.04 * size.height };
  const fg = theme === 'light' ? BLACK : WHITE;
  const saved = isSaved(ex.mark);
  // Every action is the same round button around one icon.
  const action = (label: string, hint: string, onPress: () => void, icon: IconName, colour = fg) => (
    <ActionButton label={label} hint={hint} onPress={onPress} className="sw-icon-button home-action">
      <span className="home-action-disc" style={disc}>
        <Icon name={icon} size={iconSize} colour={colour} />
      </span>
    </ActionButton>
  );
  // A picture answer gets five buttons, with download first and full screen last. A text answer
  // gets four: no download, and the last place goes to reading aloud.
  return (
    <div className="home-actions">
      {ex.picture &&
        action('Зберегти зображення в галерею', 'Натисніть, щоб зберегти зображення', actions.gallery, 'download')}
      {action(
        saved ? 'Видалити зі збережених' : 'Зберегти ідею',
        saved ? 'Натисніть, щоб прибрати ідею зі збережених' : 'Натисніть, щоб зберегти ідею',
        actions.like,
        saved ? 'heartFilled' : 'heart',
      )}
      {action(
        'Запитати ще раз',
        'Натисніть, щоб отримати нову відповідь',
        actions.askAgain,
        'refresh',
        askAgainGrey ? GREY : fg,
      )}
      {action('Поділитися', 'Натисніть, щоб поділитися відповіддю', actions.share, 'share')}
      {ex.picture
        ? action(
            'Відкрити на весь екран',
            'Натисніть, щоб переглянути зображення на весь екран',
            actions.open,
            'fullscreen',
          )
        : action(
            speaking ? 'Зупинити читання' : 'Прочитати вголос',
            'Натисніть, щоб прослухати відповідь',
            actions.readAloud,
            speaking ? 'speakerOff' : 'speaker',
          )}
    </div>
  );
}
