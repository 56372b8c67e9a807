// One exchange of the answer list: the question bubble and the answer, a text in
// Markdown or a picture from the device, with the actions under it.
import { useEffect, useState } from 'react';
import { useApp } from '../core/app_context';
import type { ThemeMode } from '../core/theme';
import type { TextList } from '../language/lang_provider';
import { T } from '../language/t';
import type { PictureCache, PictureState } from '../ui/picture_cache';
import type { Exchange } from './answer_model';
import { MarkdownAnswer, plainAnswer } from './answer_markdown';
import { ActionRow, type Actions } from './answer_actions';
import { useLongPress } from './long_press';
import { useContentLang } from './content_lang';

/**
 * Gives a picture's state: a URL, null when the picture is gone, or undefined while that is not
 * known yet. Callers must keep null and undefined apart.
 */
function usePicture(cache: PictureCache, path: string, version: number): PictureState | undefined {
  const [loaded, setLoaded] = useState<{ path: string; state: PictureState } | null>(null);
  // Read on every drawing, so whatever the cache already knows wins over the state held here and
  // shows without waiting for the effect.
  const known = cache.peek(path);
  // The effect does not read version; it is a dependency so that a new value asks the cache again
  // while the path is still unknown.
  useEffect(() => {
    if (known !== undefined) return;
    // Belongs to this run of the effect alone: after a change of path or an unmount, a late result
    // of the old request is dropped.
    let live = true;
    void cache.get(path).then((state) => {
      if (live) setLoaded({ path, state });
    });
    return () => {
      live = false;
    };
  }, [cache, path, known, version]);
  if (known !== undefined) return known;
  // The path is stored with the state because a result outlives a change of path: one loaded for
  // 'a' gives undefined when the path is now 'b', not the wrong picture.
  return loaded?.path === path ? loaded.state : undefined;
}

/**
 * The group's label carries the question for screen readers, and the visible text is hidden from
 * them so it is not read twice.
 */
export function QuestionBubble({
  question,
  onCopy,
  exchange,
  still,
}: {
  question: string;
  onCopy: (text: string) => void;
  /** already on screen as the request in flight: no entrance */
  still?: boolean;
  /** the exchange this question opens, for landing on a new answer */
  exchange?: string;
}) {
  const press = useLongPress(() => onCopy(question));
  const lang = useContentLang(question);
  return (
    <div className="home-row home-row-end" data-exchange={exchange}>
      <div
        className={'home-bubble home-bubble-question' + (still ? ' home-still' : '')}
        role="group"
        aria-label={'Запитання: ' + question}
        lang={lang}
        {...press}
      >
        <span aria-hidden="true" dir="auto" className="home-answer-text">
          {question}
        </span>
      </div>
    </div>
  );
}

/**
 * Draws the question and its answer as two sibling rows. The key goes on the question's row, so
 * landing on an exchange starts at its question.
 */
export function ExchangeView({
  ex,
  theme,
  texts,
  pictures,
  picturesVersion,
  askAgainGrey,
  speaking,
  onCopy,
  actions,
  still,
}: {
  /**
   * The picture flag decides how entry.answ is read: as the path of a picture in the cache, or as
   * Markdown text.
   */
  ex: Exchange;
  /** it replaces the draft on screen: drawn without the bubbles' entrance */
  still?: boolean;
  theme: ThemeMode;
  texts: TextList;
  pictures: PictureCache;
  picturesVersion: number;
  askAgainGrey: boolean;
  /**
   * Matters for text answers only; the picture's action row is always given false.
   */
  speaking: boolean;
  onCopy: (text: string) => void;
  actions: Actions;
}) {
  const { size } = useApp();
  const H = size.height;
  const W = size.width;
  const { entry } = ex;
  // The choice is made in the argument, not around the call, because hooks must run in the same
  // order on every drawing. A picture has no text to copy, so it gets null; a text is copied
  // without its Markdown.
  const textPress = useLongPress(ex.picture ? null : () => onCopy(plainAnswer(entry.answ)));
  const answerLang = useContentLang(ex.picture ? '' : plainAnswer(entry.answ));
  return (
    <>
      <QuestionBubble question={entry.quest} onCopy={onCopy} exchange={ex.key} still={still} />
      <div className="home-row home-row-start">
        {ex.picture ? (
          <PictureAnswer
            ex={ex}
            theme={theme}
            texts={texts}
            pictures={pictures}
            version={picturesVersion}
            askAgainGrey={askAgainGrey}
            actions={actions}
          />
        ) : (
          <div
            className={'home-bubble home-bubble-answer' + (still ? ' home-still' : '')}
            role="group"
            aria-label={'Відповідь: ' + plainAnswer(entry.answ)}
            lang={answerLang}
            style={{ width: 0.7 * W }}
            {...textPress}
          >
            <div aria-hidden="true" dir="auto" className="home-answer-text home-answer-md">
              <MarkdownAnswer text={entry.answ} />
            </div>
            <ActionRow
              ex={ex}
              theme={theme}
              askAgainGrey={askAgainGrey}
              speaking={speaking}
              actions={actions}
              iconSize={0.026 * H}
            />
          </div>
        )}
      </div>
    </>
  );
}

/**
 * Has three looks: a notice for a deleted picture, a loading mark, and the picture with its
 * actions.
 */
function PictureAnswer({
  ex,
  theme,
  texts,
  pictures,
  version,
  askAgainGrey,
  actions,
}: {
  ex: Exchange;
  theme: ThemeMode;
  texts: TextList;
  pictures: PictureCache;
  version: number;
  askAgainGrey: boolean;
  actions: Actions;
}) {
  const { size } = useApp();
  const H = size.height;
  // The picture is a square sized from the screen's width: 400 wide gives a side of 288.
  const side = 0.72 * size.width;
  const url = usePicture(pictures, ex.entry.answ, version);
  const label = 'Зображення-відповідь до запитання: ' + ex.entry.quest;
  // The strict comparison matters: undefined means still loading, and a looser test would announce
  // a deleted picture during each load.
  if (url === null) {
    return (
      <div
        className="home-bubble home-bubble-answer"
        role="group"
        aria-label={label}
        style={{ width: 0.7 * size.width }}
      >
        <span className="home-answer-text home-missing">{texts.text(T.imageDeleted)}</span>
      </div>
    );
  }
  // The button is out of the tab order and hidden from screen readers, which get the group's label
  // instead. It has the same fixed size while loading, so the picture fills a space already
  // reserved. The actions wait for the URL.
  return (
    <div className="home-bubble home-bubble-answer home-bubble-picture" role="group" aria-label={label}>
      <button
        type="button"
        className="home-picture"
        tabIndex={-1}
        aria-hidden="true"
        onClick={actions.open}
        style={{ width: side, height: side, borderRadius: 0.01 * H }}
      >
        {url ? <img src={url} alt="" draggable={false} decoding="async" /> : <span className="home-picture-loading" />}
      </button>
      {url && (
        <ActionRow
          ex={ex}
          theme={theme}
          askAgainGrey={askAgainGrey}
          speaking={false}
          actions={actions}
          iconSize={0.026 * H}
        />
      )}
    </div>
  );
}
