// The Saved ideas screen: the liked ideas, read live from the user's record,
// in a text tab and a picture tab. A text card copies its answer; a picture
// card opens the viewer, saves or shares its file; a swipe removes either.
import { useEffect, useState, type ReactNode } from 'react';
import { useApp } from '../core/app_context';
import { preloadWhenIdle } from '../ui/routes';
import { Screen } from '../ui/background';
import { Spinner } from '../ui/spinner';
import { tick } from '../ui/haptic';
import { accent, bodySize, dividerColour, FONT_BODY, FONT_TITLE } from '../core/theme';
import { isRtl } from '../language/lang_provider';
import { T } from '../language/t';
import type { UserRecord } from '../account/record';
import { CommunityTop } from './community_top';
import type { SavedEntry, SavedTab } from './lists';
import { LoadingAnimation } from './loading';
import { SwipeToRemove } from './swipe_to_remove';
import { PictureCard, SavedTabButton, TextCard } from './saved_cards';
import { useCardActions, useLikes, useSavedCards } from './saved_state';
import { loadingAnimation } from './community_shared';
import './community.css';

export default function SavedIdeas({ record }: { record?: UserRecord }) {
  const { user, lang, size, cloud } = useApp();
  const H = size.height;
  const W = size.width;
  const theme = user.theme;
  const texts = lang.current();
  const rtl = isRtl(lang);
  const acc = accent(theme);
  // State keeps the record from the first render, so a later change of the prop does not reach the
  // header.
  const [openedWith] = useState(record ?? null);
  const [tab, setTab] = useState<SavedTab>('text');
  const likes = useLikes(user);
  // Shared by two hooks: useSavedCards reads the set and useCardActions gets its setter. The set
  // is typed read-only because React redraws only for a new set, not for one changed in place.
  const [hidden, setHidden] = useState<ReadonlySet<string>>(() => new Set());
  // Null both while waiting and after an error. The hooks below still run in those states, because
  // React needs the same hooks in the same order on every render, so they must accept null and
  // stay above the early returns.
  const list = likes.status === 'ready' ? likes.likes : null;
  const { pictures, cards, checking } = useSavedCards(list, tab, hidden);

  // The arrow hands the result of preloadWhenIdle back to React as the effect's cleanup, so that
  // call must return a function or nothing. The empty dependency list runs it once per mount.
  useEffect(() => preloadWhenIdle(['fullImage']), []);

  const { remove, copy, openViewer, saveToGallery, share } = useCardActions(list, pictures, setHidden);

  const screenLabel = 'Сторінка збережених ідей';
  const screenHint = 'На цій сторінці зібрано ваші збережені ідеї: тексти та зображення';
  const title = texts.text(T.saved);

  // This state draws no header, only the spinner; the header first appears with the error or the
  // list.
  if (likes.status === 'waiting') {
    return (
      <Screen label={screenLabel} hint={screenHint} theme={theme} rtl={rtl}>
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner colour={acc} />
        </div>
      </Screen>
    );
  }

  // A function rather than an element, because the error and ready branches share the header but
  // pass different hints.
  const top = (hint: string) => <CommunityTop screen="saved" record={openedWith} title={title} hint={hint} />;

  // The header stays above the animation, whose box takes its full size at once: with a height of
  // 800 it is 240 px square and starts 240 px below the header.
  if (likes.status === 'error') {
    return (
      <Screen label={screenLabel} hint={screenHint} theme={theme} rtl={rtl}>
        {top('Відображення повідомлення про помилку')}
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 0.3 * H }}>
          <LoadingAnimation
            src={loadingAnimation(cloud.config, theme)}
            size={0.3 * H}
            label="Анімація завантаження"
            hint="Анімація Lottie для індикації завантаження"
          />
        </div>
      </Screen>
    );
  }

  // Both buttons compare themselves with the one tab state, so exactly one is selected. Pressing
  // the selected one still ticks, but setting the same tab leaves the cards as they are.
  const tabButton = (which: SavedTab, text: string, label: string, hint: string) => (
    <SavedTabButton
      selected={tab === which}
      text={text}
      label={label}
      hint={hint}
      onPress={() => {
        tick(user);
        setTab(which);
      }}
      theme={theme}
      accent={acc}
      W={W}
      H={H}
    />
  );

  // Entries that pass savedEntry have image 0 or 1, so everything but 0 can be treated as a
  // picture. For a picture, answ is the file path, which is why it is the key for looking up the
  // URL. Saving is not awaited here, so its failures have to be handled inside saveToGallery.
  const card = (entry: SavedEntry): ReactNode =>
    entry.image === 0 ? (
      <TextCard entry={entry} theme={theme} H={H} onCopy={() => copy(entry)} />
    ) : (
      <PictureCard
        entry={entry}
        url={pictures.peek(entry.answ)}
        theme={theme}
        W={W}
        H={H}
        onOpen={() => openViewer(entry)}
        onSave={() => void saveToGallery(entry)}
        onShare={() => share(entry)}
      />
    );

  // Both tabs use the same SavedList in the same place, so switching keeps its scrolling box and
  // exchanges only the keyed cards inside it.
  return (
    <Screen label={screenLabel} hint={screenHint} theme={theme} rtl={rtl}>
      {top('Заголовок збережених ідей')}
      <div className="sw-saved-tabs" role="group" aria-label="Вкладки збережених ідей">
        {tabButton(
          'text',
          texts.text(T.ideasTab),
          'Показати текстові ідеї',
          'Натисніть, щоб відобразити текстові ідеї',
        )}
        {tabButton(
          'images',
          texts.text(T.imagesTab),
          'Показати графічні ідеї',
          'Натисніть, щоб відобразити графічні ідеї',
        )}
      </div>
      <SavedList cards={cards} checking={checking} label={title} render={card} onRemove={remove} />
    </Screen>
  );
}

/**
 * Draws the cards through the render callback, so it needs no knowledge of texts or pictures. An
 * empty list has two looks: blank while checking, the empty-state text afterwards.
 */
function SavedList({
  cards,
  checking,
  label,
  render,
  onRemove,
}: {
  /**
   * The key must be unique within the list: React uses it to keep each swipe wrapper with its card
   * when another card goes, and onRemove receives it to tell which card was swiped.
   */
  cards: { entry: SavedEntry; key: string }[];
  /**
   * Holds back the empty-state text, since savedCards leaves out pictures whose files are not yet
   * known to exist and cards may still appear.
   */
  checking: boolean;
  label: string;
  render: (entry: SavedEntry) => ReactNode;
  onRemove: (key: string, entry: SavedEntry) => void;
}) {
  const { user, lang, size } = useApp();
  // Sets the spacing: at a height of 800 each gap is 16 px, so with the 2 px divider strip two
  // cards stand 34 px apart.
  const H = size.height;
  const theme = user.theme;
  const texts = lang.current();
  const acc = accent(theme);
  const rtl = isRtl(lang);
  return (
    // A list only while it has cards: a list may hold nothing but items, not the empty-state text.
    <div className="sw-saved-list sw-scroll" role={cards.length ? 'list' : 'group'} aria-label={label}>
      {cards.length === 0 && !checking && (
        <p className="sw-saved-empty" style={{ fontFamily: FONT_BODY, fontSize: bodySize(H) }}>
          {texts.text(T.nothingHereYet)}
        </p>
      )}
      {cards.map(({ entry, key }) => (
        <div key={key} role="listitem">
          <SwipeToRemove
            onRemove={() => onRemove(key, entry)}
            panelColour={acc}
            deleteText={texts.text(T.delete)}
            deleteFont={FONT_TITLE}
            rtl={rtl}
          >
            {render(entry)}
          </SwipeToRemove>
          <div className="sw-saved-gap" style={{ height: 0.02 * H }} />
          <div aria-hidden="true" style={{ height: 2, display: 'flex', alignItems: 'center' }}>
            <div style={{ height: 1, width: '100%', background: dividerColour(theme), opacity: 0.7 }} />
          </div>
          <div className="sw-saved-gap" style={{ height: 0.02 * H }} />
        </div>
      ))}
    </div>
  );
}
