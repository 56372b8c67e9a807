// The Saved ideas screen's state: the likes read live, the cards of a tab with their
// picture files, and what a card's buttons and swipe do.
import { useEffect, useMemo, useState } from 'react';
import { useApp } from '../core/app_context';
import { useNavigator } from '../ui/navigator';
import { route } from '../ui/routes';
import { tick } from '../ui/haptic';
import { showMessage } from '../ui/message_bar';
import { device } from '../device';
import { accent, FONT_TITLE } from '../core/theme';
import { T } from '../language/t';
import type { UserProvider } from '../account/user_provider';
import { removeSavedIdea } from '../account/history_store';
import { PictureCache } from '../ui/picture_cache';
import { saveToGalleryAndTell } from '../ui/picture_actions';
import { copyAndTell, tellShared } from '../ui/copy_feedback';
import { getImagesList, picturePaths, savedCards, viewerIndex, type SavedEntry, type SavedTab } from './lists';

type Likes = { status: 'waiting' } | { status: 'error' } | { status: 'ready'; likes: unknown };

/** A card's identity across deliveries of the list: its content and its place among equals. */
function withCardKeys<C extends { entry: SavedEntry }>(cards: C[]): (C & { key: string })[] {
  const seen = new Map<string, number>();
  return cards.map((card) => {
    const { entry } = card;
    const base = `${entry.image}|${entry.date}|${entry.quest}|${entry.answ}`;
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return { ...card, key: `${base}#${n}` };
  });
}

/** The record's likes, live. */
export function useLikes(user: UserProvider): Likes {
  const [likes, setLikes] = useState<Likes>({ status: 'waiting' });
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
  return likes;
}

/** The cards of a tab, with the picture files each needs looked up once. */
export function useSavedCards(list: unknown, tab: SavedTab, hidden: ReadonlySet<string>) {
  const [pictures] = useState(() => new PictureCache(device.files));
  const [picturesVersion, setPicturesVersion] = useState(0);

  useEffect(() => {
    pictures.open();
    return () => pictures.dispose();
  }, [pictures]);

  // Which picture files are still there is learnt once per path; a file gone
  // since it was read (deleted elsewhere) is noticed on the next delivery.
  useEffect(() => {
    if (list === null) return;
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
    const exists = (path: string) => typeof pictures.peek(path) === 'string';
    return withCardKeys(savedCards(list, tab, exists)).filter((c) => !hidden.has(c.key));
  }, [list, tab, pictures, picturesVersion, hidden]);

  // Picture files not looked at yet: the picture tab is not known to be empty.
  const checking = useMemo(() => {
    void picturesVersion;
    return tab === 'images' && picturePaths(list).some((p) => pictures.peek(p) === undefined);
  }, [list, tab, pictures, picturesVersion]);

  return { pictures, cards, checking };
}

/** What a card's buttons and swipe do. */
export function useCardActions(
  list: unknown,
  pictures: PictureCache,
  setHidden: (update: (h: ReadonlySet<string>) => ReadonlySet<string>) => void,
) {
  const { user, lang, size } = useApp();
  const nav = useNavigator();
  const H = size.height;
  const texts = lang.current();
  const acc = accent(user.theme);

  const remove = (key: string, entry: SavedEntry) => {
    if (list === null) return;
    tick(user);
    setHidden((h) => new Set(h).add(key));
    void removeSavedIdea(user, list, entry).finally(() =>
      setHidden((h) => {
        const next = new Set(h);
        next.delete(key);
        return next;
      }),
    );
    showMessage(texts.text(T.ideaDeleted), 2, { background: acc, fontFamily: FONT_TITLE });
  };

  const feedback = { copied: texts.text(T.answerCopied), failed: texts.text(T.somethingWentWrong), accent: acc, H };
  const copy = (entry: SavedEntry) => {
    tick(user);
    void copyAndTell(entry.answ, feedback);
  };

  const openViewer = (entry: SavedEntry) => {
    tick(user);
    const exists = (path: string) => typeof pictures.peek(path) === 'string';
    const pairs = getImagesList(list, exists);
    nav.push(
      route('fullImage', { pictures: pairs, index: viewerIndex(pairs, entry), saveMessage: texts.text(T.imageSaved) }),
    );
  };

  const saveToGallery = (entry: SavedEntry) => {
    tick(user);
    void saveToGalleryAndTell(entry.answ, texts.text(T.imageSaved), acc, H, texts.text(T.somethingWentWrong));
  };

  const share = (entry: SavedEntry) => {
    tick(user);
    void tellShared(device.share.file(entry.answ, entry.quest), feedback);
  };

  return { remove, copy, openViewer, saveToGallery, share };
}
