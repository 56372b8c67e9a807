// The answer list's state: what the list shows of the record (the exchanges, the
// request in flight and its draft), where it is scrolled, and what each action on an
// answer does, with the values captured when the list was built.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { useApp } from '../core/app_context';
import { useIsTopScreen, useNavigator } from '../ui/navigator';
import { route } from '../ui/routes';
import { tick } from '../ui/haptic';
import { device } from '../device';
import { toggleLike } from '../account/history_store';
import type { RecordView } from '../account/record';
import type { TextList } from '../language/lang_provider';
import { T } from '../language/t';
import { get_answer_list, getImagesList, pictureIndex, shareText, stopRequest, type Exchange } from './answer_model';
import { styleRequest } from './screening';
import { plainAnswer } from './answer_markdown';
import { TextToSpeach } from './tts';
import { saveToGalleryAndTell } from '../ui/picture_actions';
import { copyAndTell, tellShared } from '../ui/copy_feedback';
import type { ListScroller } from './list_scroller';
import { inFlightId, useDraft, useDraftHandover } from './draft_bubble';

/** The list element, kept in step with the scroller: attached, restored on top again. */
export function useListScroll(scroller: ListScroller): RefObject<HTMLDivElement | null> {
  const isTop = useIsTopScreen();
  const listEl = useRef<HTMLDivElement>(null);
  useEffect(() => {
    scroller.attach(listEl.current);
    return () => scroller.attach(null);
  }, [scroller]);
  useLayoutEffect(() => {
    if (isTop) scroller.restore();
  }, [isTop, scroller]);
  return listEl;
}

/** What the list shows of the record; it lands on a new answer as it comes. */
export function useAnswerModel(record: RecordView, builtAt: number, scroller: ListScroller) {
  const { user, lang, animate } = useApp();
  const model = get_answer_list({
    question: record.question,
    likes: record.raw.likes,
    waiting: record.waiting,
    history: record.history,
    isWaiting: user.isWaiting,
    inFlightQuestion: user.question,
    drawWords: lang.drawWords,
    nowMs: builtAt,
  });
  const newestKey = model.exchanges.at(-1)?.key ?? null;
  const draftId = inFlightId(user, record);
  const draft = useDraft(animate.drafts, draftId);
  const streaming = model.waiting && !model.waiting.drawing && draft ? draft : null;
  // The draft's own question: this tab's request's, not the record's, which another tab
  // of the user may have written since.
  const draftQuestion = user.requestId !== '' && user.requestId === draftId ? user.question : record.questionText;
  const { still, lingering } = useDraftHandover(
    record,
    streaming !== null ? { requestId: draftId, question: draftQuestion, text: streaming } : null,
    model.exchanges.at(-1),
    draftId,
  );
  useLayoutEffect(() => scroller.land(newestKey), [newestKey, scroller]);
  // The request in flight, or the draft that stays until its answer is in the history.
  const inFlight = model.waiting
    ? { question: model.waiting.question, drawing: model.waiting.drawing, text: streaming }
    : lingering && { question: lingering.question, drawing: false, text: lingering.text as string | null };
  return { model, still, inFlight };
}

export interface ActionProps {
  record: RecordView;
  texts: TextList;
  acc: string;
  speakToggle: boolean;
  setSpeakToggle: (on: boolean) => void;
  send: (question: string, answerAtDispatch: string) => void;
  rebuild: () => void;
  scroller: ListScroller;
  /** opens the style chooser for a picture asked again */
  chooseStyleFor: (ex: Exchange | null) => void;
}

/** What the buttons of an answer, its long press and the stop button do. */
export function useAnswerActions(p: ActionProps) {
  const { record, texts, acc, scroller } = p;
  const { size, user, lang, cloud } = useApp();
  const nav = useNavigator();
  const H = size.height;
  const feedback = { copied: texts.text(T.answerCopied), failed: texts.text(T.somethingWentWrong), accent: acc, H };

  const copied = (text: string) => {
    void copyAndTell(text, feedback);
  };

  const like = (ex: Exchange) => {
    tick(user);
    void toggleLike(user, ex.likesCopy, ex.like);
  };

  const askAgain = (ex: Exchange) => {
    tick(user);
    if (ex.picture && user.askStyle) {
      p.chooseStyleFor(ex);
      return;
    }
    scroller.scrollDown();
    p.send(ex.entry.quest, record.answerText);
  };

  const chooseStyle = (ex: Exchange, position: number) => {
    tick(user);
    p.chooseStyleFor(null);
    scroller.scrollDown();
    p.send(styleRequest(ex.entry.quest, position, texts.texts(T.imageStyles)), record.answerText);
  };

  const stop = () => {
    tick(user);
    stopRequest(user);
    p.rebuild();
  };

  const openPicture = (ex: Exchange) => {
    tick(user);
    const pairs = getImagesList(record.history);
    nav.push(
      route('fullImage', {
        pictures: pairs,
        index: pictureIndex(pairs, ex.entry.answ, ex.entry.quest),
        saveMessage: texts.text(T.imageSaved),
      }),
    );
  };

  const readAloud = (ex: Exchange) => {
    tick(user);
    if (p.speakToggle) {
      void TextToSpeach.stop(user);
      p.setSpeakToggle(false);
    } else {
      p.setSpeakToggle(true);
      void TextToSpeach.speak(plainAnswer(ex.entry.answ), lang.localeTag, user).then((ranToEnd) => {
        if (ranToEnd) p.setSpeakToggle(false);
      });
    }
    p.rebuild();
  };

  const saveToGallery = (ex: Exchange) => {
    tick(user);
    void saveToGalleryAndTell(ex.entry.answ, texts.text(T.imageSaved), acc, H, texts.text(T.somethingWentWrong));
  };

  const share = (ex: Exchange) => {
    tick(user);
    const stores = cloud.config.storeLinks;
    const shared = ex.picture
      ? device.share.file(ex.entry.answ, shareText(ex.entry.quest, stores))
      : device.share.text(shareText(plainAnswer(ex.entry.answ), stores));
    void tellShared(shared, feedback);
  };

  return { copied, like, askAgain, chooseStyle, stop, openPicture, readAloud, saveToGallery, share };
}
