// The row of actions under an answer: gallery, save, ask again, share, and read
// aloud or full screen.
import { BLACK, GREY, WHITE } from '../core/theme';
import { useApp } from '../core/app_context';
import type { ThemeMode } from '../core/theme';
import { Icon } from '../ui/icons';
import { ActionButton } from '../ui/action_button';
import { isSaved, type Exchange } from './answer_model';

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
  askAgainGrey: boolean;
  speaking: boolean;
  actions: Actions;
  iconSize: number;
}) {
  const { size } = useApp();
  const disc = { width: 0.04 * size.height, height: 0.04 * size.height };
  const fg = theme === 'light' ? BLACK : WHITE;
  const saved = isSaved(ex.mark);
  return (
    <div className="home-actions">
      {ex.picture && (
        <ActionButton
          label="Зберегти зображення в галерею"
          hint="Натисніть, щоб зберегти зображення"
          onPress={actions.gallery}
          className="sw-icon-button home-action"
        >
          <span className="home-action-disc" style={disc}>
            <Icon name="download" size={iconSize} colour={fg} />
          </span>
        </ActionButton>
      )}
      <ActionButton
        label={saved ? 'Видалити зі збережених' : 'Зберегти ідею'}
        hint={saved ? 'Натисніть, щоб прибрати ідею зі збережених' : 'Натисніть, щоб зберегти ідею'}
        onPress={actions.like}
        className="sw-icon-button home-action"
      >
        <span className="home-action-disc" style={disc}>
          <Icon name={saved ? 'heartFilled' : 'heart'} size={iconSize} colour={fg} />
        </span>
      </ActionButton>
      <ActionButton
        label="Запитати ще раз"
        hint="Натисніть, щоб отримати нову відповідь"
        onPress={actions.askAgain}
        className="sw-icon-button home-action"
      >
        <span className="home-action-disc" style={disc}>
          <Icon name="refresh" size={iconSize} colour={askAgainGrey ? GREY : fg} />
        </span>
      </ActionButton>
      <ActionButton
        label="Поділитися"
        hint="Натисніть, щоб поділитися відповіддю"
        onPress={actions.share}
        className="sw-icon-button home-action"
      >
        <span className="home-action-disc" style={disc}>
          <Icon name="share" size={iconSize} colour={fg} />
        </span>
      </ActionButton>
      {ex.picture ? (
        <ActionButton
          label="Відкрити на весь екран"
          hint="Натисніть, щоб переглянути зображення на весь екран"
          onPress={actions.open}
          className="sw-icon-button home-action"
        >
          <span className="home-action-disc" style={disc}>
            <Icon name="fullscreen" size={iconSize} colour={fg} />
          </span>
        </ActionButton>
      ) : (
        <ActionButton
          label={speaking ? 'Зупинити читання' : 'Прочитати вголос'}
          hint="Натисніть, щоб прослухати відповідь"
          onPress={actions.readAloud}
          className="sw-icon-button home-action"
        >
          <span className="home-action-disc" style={disc}>
            <Icon name={speaking ? 'speakerOff' : 'speaker'} size={iconSize} colour={fg} />
          </span>
        </ActionButton>
      )}
    </div>
  );
}
