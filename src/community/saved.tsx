// The Saved ideas screen: the liked ideas, read live from the user's record,
// in a text tab and a picture tab. A text card copies its answer; a picture
// card opens the viewer, saves or shares its file; a swipe removes either.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useApp } from '../core/app_context';
import { useNavigator } from '../ui/navigator';
import { preloadWhenIdle, route } from '../ui/routes';
import { Screen } from '../ui/background';
import { Spinner } from '../ui/spinner';
import { tick } from '../ui/haptic';
import { showMessage } from '../ui/message_bar';
import { device } from '../device';
import { accent, BLACK, bodySize, dividerColour, FONT_BODY, FONT_TITLE } from '../core/theme';
import { isRtl } from '../language/lang_provider';
import { T } from '../language/t';
import type { UserRecord } from '../account/record';
import { removeSavedIdea } from '../account/history_store';
import { PictureCache } from '../ui/picture_cache';
import { Icon } from '../ui/icons';
import { saveToGalleryAndTell } from '../ui/picture_actions';
import { showActionFailed } from '../ui/action_failed';
import { CommunityTop } from './community_top';
import { getImagesList, picturePaths, savedCards, viewerIndex, type SavedEntry, type SavedTab } from './lists';
import { LoadingAnimation } from './loading';
import { SwipeToRemove } from './swipe_to_remove';
import { PictureCard, SavedTabButton, TextCard } from './saved_cards';
import { loadingAnimation } from './community_shared';
import './community.css';

/**
 * `ready` carries the raw value of the user's `likes` node, typed unknown because nothing here
 * checks its shape. It can be null when nothing is stored, and the list below is then null just as
 * in the other two states.
 */
type Likes = { status: 'waiting' } | { status: 'error' } | { status: 'ready'; likes: unknown };

/** A card's identity across deliveries of the list: its content and its place among equals. */
function cardKeys(cards: { entry: SavedEntry }[]): string[] {
  // Counts how often the same content has come up so far. Two identical entries get keys ending in
  // `#0` and `#1`, so React never sees a duplicate key. The number depends on list order: once the
  // first of the pair is gone from the list, the other becomes `#0`.
  const seen = new Map<string, number>();
  return cards.map(({ entry }) => {
    const base = `${entry.image}|${entry.date}|${entry.quest}|${entry.answ}`;
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return `${base}#${n}`;
  });
}

export default function SavedIdeas({ record }: { record?: UserRecord }) {
  const { user, lang, size, cloud } = useApp();
  const nav = useNavigator();
  const H = size.height;
  const W = size.width;
  const theme = user.theme;
  const texts = lang.current();
  const rtl = isRtl(lang);
  const acc = accent(theme);
  // Holds the record the screen was first rendered with; later changes of the prop are ignored for
  // as long as the screen stays mounted.
  const [openedWith] = useState(record ?? null);
  const [tab, setTab] = useState<SavedTab>('text');
  const [likes, setLikes] = useState<Likes>({ status: 'waiting' });
  // Keys of cards swiped away whose removal has not settled yet. The set is replaced, never
  // mutated, because React compares state by reference.
  const [hidden, setHidden] = useState<ReadonlySet<string>>(() => new Set());
  // The initialiser function makes one cache per mounted screen; a plain `new` in the body would
  // build another on each render.
  const [pictures] = useState(() => new PictureCache(device.files));
  // The cache changes inside without React knowing. Raising this number is what makes the two
  // memos below ask it again.
  const [picturesVersion, setPicturesVersion] = useState(0);

  // What `onValue` returns becomes the effect's cleanup, so it has to be the unsubscribe function.
  // Each delivery replaces the whole list, and an error replaces a list already shown.
  useEffect(
    () =>
      user.usersRef
        .child(user.uId)
        .child('likes')
        .onValue(
          (v) => setLikes({ status: 'ready', likes: v }),
          () => setLikes({ status: 'error' }),
        ),
    [user],
  );

  useEffect(() => preloadWhenIdle(['fullImage']), []);

  // Opening belongs in the effect, not in the state initialiser: React may run cleanup and setup
  // again on the same cache object, which then has to be opened anew. Effects run in order of
  // declaration, so the cache is open before the next effect reads from it.
  useEffect(() => {
    pictures.open();
    return () => pictures.dispose();
  }, [pictures]);

  // Which picture files are still there is learnt once per path; a file gone
  // since it was read (deleted elsewhere) is noticed on the next delivery.
  const list = likes.status === 'ready' ? likes.likes : null;
  // Runs for each delivered list: reads the paths the cache has no answer for and rechecks the
  // known ones. With three paths of which two were peeked as known, one `get` and one `revalidate`
  // run, and the version rises once for the whole batch, not once per file.
  useEffect(() => {
    if (list === null) return;
    // Set by the cleanup, so a batch that finishes after a newer list arrived, or after the screen
    // closed, no longer touches state.
    let gone = false;
    const unread = picturePaths(list).filter((p) => pictures.peek(p) === undefined);
    void Promise.all([...unread.map((p) => pictures.get(p)), pictures.revalidate()]).then(() => {
      if (!gone) setPicturesVersion((v) => v + 1);
    });
    return () => {
      gone = true;
    };
  }, [list, pictures]);

  const cards = useMemo(() => {
    void picturesVersion;
    // Only a string answer counts as an existing file. A path not read yet and a path found
    // missing are both false here; `checking` below tells them apart.
    const exists = (path: string) => typeof pictures.peek(path) === 'string';
    const chosen = savedCards(list, tab, exists);
    // Keys are given before the hidden cards are filtered out. With two equal entries and the
    // first one hidden, the second keeps `#1`; numbering after the filter would turn it into `#0`,
    // which is in the hidden set.
    const keys = cardKeys(chosen);
    return chosen.map((c, i) => ({ ...c, key: keys[i] })).filter((c) => !hidden.has(c.key));
  }, [list, tab, pictures, picturesVersion, hidden]);

  // Picture files not looked at yet: the picture tab is not known to be empty.
  const checking = useMemo(() => {
    void picturesVersion;
    // Undefined means unread, so a missing file does not keep this true once the cache has
    // answered for it. The empty text waits for this to be false; the text tab needs no files and
    // never waits.
    return tab === 'images' && picturePaths(list).some((p) => pictures.peek(p) === undefined);
  }, [list, tab, pictures, picturesVersion]);

  const remove = (key: string, entry: SavedEntry) => {
    if (list === null) return;
    tick(user);
    // Hides the card at once, since the swipe has already moved it out of sight and the store has
    // yet to answer.
    setHidden((h) => new Set(h).add(key));
    // The key leaves the hidden set whether the removal succeeds or fails. After a failure the
    // card returns, and after a success an equal entry that now gets the same key is not kept
    // hidden.
    void removeSavedIdea(user, list, entry).finally(() =>
      setHidden((h) => {
        const next = new Set(h);
        next.delete(key);
        return next;
      }),
    );
    showMessage(texts.text(T.ideaDeleted), 2, { background: acc, fontFamily: FONT_TITLE });
  };

  const copy = (entry: SavedEntry) => {
    tick(user);
    // "Copied" only for a real copy, as in the answer list.
    void device.clipboard.write(entry.answ).then((ok) => {
      if (!ok) return showActionFailed(texts.text(T.somethingWentWrong), acc);
      showMessage(texts.text(T.answerCopied), 3, {
        background: acc,
        fontFamily: FONT_TITLE,
        icon: <Icon name="copy" size={0.025 * H} colour={BLACK} />,
      });
    });
  };

  const openViewer = (entry: SavedEntry) => {
    tick(user);
    const exists = (path: string) => typeof pictures.peek(path) === 'string';
    // The pairs are built at the tap from the current list and cache, and the index is looked up
    // in that same array, so the two passed to the viewer belong together.
    const pairs = getImagesList(list, exists);
    nav.push(
      route('fullImage', { pictures: pairs, index: viewerIndex(pairs, entry), saveMessage: texts.text(T.imageSaved) }),
    );
  };

  const saveToGallery = (entry: SavedEntry) => {
    tick(user);
    // For a picture entry `answ` holds the file's path, the same string the cache is asked with,
    // not an answer to read.
    void saveToGalleryAndTell(entry.answ, texts.text(T.imageSaved), acc, H, texts.text(T.somethingWentWrong));
  };

  const share = (entry: SavedEntry) => {
    tick(user);
    // Without a share sheet the text went to the clipboard; say so rather than nothing.
    void device.share.file(entry.answ, entry.quest).then((r) => {
      // Three outcomes: `failed` shows the error, `copied` shows the copied message, and anything
      // else stays silent.
      if (r === 'failed') return showActionFailed(texts.text(T.somethingWentWrong), acc);
      if (r !== 'copied') return;
      showMessage(texts.text(T.answerCopied), 3, {
        background: acc,
        fontFamily: FONT_TITLE,
        icon: <Icon name="copy" size={0.025 * H} colour={BLACK} />,
      });
    });
  };

  const screenLabel = 'Сторінка збережених ідей';
  const screenHint = 'На цій сторінці зібрано ваші збережені ідеї: тексти та зображення';
  const title = texts.text(T.saved);

  if (likes.status === 'waiting') {
    return (
      <Screen label={screenLabel} hint={screenHint} theme={theme} rtl={rtl}>
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner colour={acc} />
        </div>
      </Screen>
    );
  }

  const top = (hint: string) => <CommunityTop screen="saved" record={openedWith} title={title} hint={hint} />;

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

  // An `image` of exactly 0 makes a text card; any other value makes a picture card, whose `answ`
  // is then used as a path.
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
      {/* A list only while it has cards: a list may hold nothing but items, not the empty-state text. */}
      <div className="sw-saved-list sw-scroll" role={cards.length ? 'list' : 'group'} aria-label={title}>
        {cards.length === 0 && !checking && (
          <p className="sw-saved-empty" style={{ fontFamily: FONT_BODY, fontSize: bodySize(H) }}>
            {texts.text(T.nothingHereYet)}
          </p>
        )}
        {cards.map(({ entry, key }) => (
          <div key={key} role="listitem">
            <SwipeToRemove
              onRemove={() => remove(key, entry)}
              panelColour={acc}
              deleteText={texts.text(T.delete)}
              deleteFont={FONT_TITLE}
              rtl={rtl}
            >
              {card(entry)}
            </SwipeToRemove>
            <div className="sw-saved-gap" style={{ height: 0.02 * H }} />
            <div aria-hidden="true" style={{ height: 2, display: 'flex', alignItems: 'center' }}>
              <div style={{ height: 1, width: '100%', background: dividerColour(theme), opacity: 0.7 }} />
            </div>
            <div className="sw-saved-gap" style={{ height: 0.02 * H }} />
          </div>
        ))}
      </div>
    </Screen>
  );
}
