// The Feeds screen: questions other users asked in the user's language, topped
// up with the English ones while the language feed is short. The list is laid
// out from the bottom up, starts where the user left it and drifts slowly
// towards the newer questions.
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { useApp } from '../core/app_context';
import { useNavigator, useIsTopScreen } from '../ui/navigator';
import { route } from '../ui/routes';
import { Screen } from '../ui/background';
import { Spinner } from '../ui/spinner';
import { tick } from '../ui/haptic';
import { accent, dividerColour, textColour } from '../core/theme';
import { isRtl } from '../language/lang_provider';
import { T } from '../language/t';
import type { UserRecord } from '../account/record';
import { CommunityTop } from './community_top';
import { FirebaseService } from './firebase_service';
import { useLiveList } from './use_live_list';
import { FeedRows, FEEDS_TOP_UP, wantsEnglish, ENGLISH_CODE, type FeedRow } from './lists';
import { LoadingAnimation } from './loading';
import { ReverseList, type ReverseListHandle } from './reverse_list';
import { Icon } from '../ui/icons';
import { startDrift, DRIFT_PX, DRIFT_MS } from './drift';
import { prefersReducedMotion } from '../ui/motion';
import { handOver, loadingAnimation } from './community_shared';
import './community.css';

interface RowLook {
  /** keeps the cyan icon readable on the light grey of the "light" mode */
  iconFilter?: string;
  text: string;
  accent: string;
  divider: string;
  fontSize: number;
}

const QuestionRow = memo(function QuestionRow({
  row,
  look,
  last,
  onAnswer,
}: {
  row: FeedRow;
  look: RowLook;
  /** the bottom row has no divider under it */
  last: boolean;
  onAnswer: (question: string) => void;
}) {
  const divider = last ? undefined : `1px solid ${look.divider}`;
  if (row.kind === 'progress') {
    return (
      <div className="sw-feeds-progress" style={{ borderBottom: divider }}>
        <div style={{ opacity: 0.8 }}>
          <Spinner colour={look.accent} size={28} />
        </div>
      </div>
    );
  }
  return (
    <div className="sw-feeds-row" style={{ borderBottom: divider }}>
      <p className="sw-feeds-question" dir="auto" style={{ color: look.text, fontSize: look.fontSize }}>
        {row.text}
      </p>
      <button
        type="button"
        className="sw-icon-button sw-feeds-answer"
        aria-label="Відповісти на питання"
        aria-description="Натисніть, щоб відповісти на це питання"
        onClick={() => onAnswer(row.text)}
      >
        <span style={{ filter: look.iconFilter, display: 'block' }}>
          <Icon name="answer" size={26} colour={look.accent} />
        </span>
      </button>
    </div>
  );
});

export default function FeedsPage({ ownQuestions = NONE, record }: { ownQuestions?: string[]; record?: UserRecord }) {
  const { user, lang, size, cloud } = useApp();
  const nav = useNavigator();
  const shown = useIsTopScreen();
  const H = size.height;
  const theme = user.theme;
  const texts = lang.current();
  const code = lang.languageCode;
  const service = useMemo(() => new FirebaseService(cloud.db), [cloud.db]);
  // The record the screen was opened with, handed on unchanged by the bar.
  const [openedWith] = useState(record ?? null);

  const language = useLiveList(service.getFeeds(code));
  const needsEnglish = language.status === 'ready' && wantsEnglish(code, language.list, FEEDS_TOP_UP);
  const english = useLiveList(needsEnglish ? service.getFeeds(ENGLISH_CODE) : null);

  const [list] = useState(() => new FeedsListControl());

  const rows = useMemo(() => {
    if (language.status !== 'ready') return null;
    if (needsEnglish && english.status !== 'ready') return null;
    return new FeedRows(language.list, needsEnglish ? english.list : null, ownQuestions);
  }, [language, english, needsEnglish, ownQuestions]);

  const onAnswer = useCallback(
    (question: string) => {
      tick(user);
      const offset = list.offset();
      list.stopDrift();
      handOver(user, question);
      nav.replace(route('home'));
      if (offset !== null) user.updateScrollFeedsPosition(offset);
    },
    [user, nav, list],
  );

  // Once the list is first on screen: from the stored offset, the slow drift up.
  const listShown = rows !== null;
  useEffect(() => {
    if (!listShown) return;
    const raf = requestAnimationFrame(() => list.restoreAndDrift(user.feedsScroll));
    return () => {
      cancelAnimationFrame(raf);
      list.stopDrift();
    };
  }, [listShown, user, list]);

  // A covered screen does not keep scrolling underneath.
  useEffect(() => {
    if (!shown) list.stopDrift();
  }, [shown, list]);

  const look = useMemo<RowLook>(
    () => ({
      text: textColour(theme),
      accent: accent(theme),
      divider: dividerColour(theme),
      iconFilter: theme === 'light' ? 'drop-shadow(0 0 1.2px rgba(0,0,0,0.6))' : undefined,
      fontSize: H * 0.0185,
    }),
    [theme, H],
  );
  const renderRow = useCallback(
    (row: FeedRow, index: number) => <QuestionRow row={row} look={look} last={index === 0} onAnswer={onAnswer} />,
    [look, onAnswer],
  );

  const rtl = isRtl(lang);
  const animation = loadingAnimation(cloud.config, theme);
  const screenLabel = 'Сторінка стрічки';
  const screenHint = 'На цій сторінці відображаються запитання інших користувачів, на які можна відповісти';

  // The English feed is still on its way: the loading animation alone.
  if (language.status === 'ready' && needsEnglish && english.status !== 'ready') {
    return (
      <Screen label={screenLabel} hint={screenHint} theme={theme} rtl={rtl}>
        <div className="sw-feeds-centre">
          <LoadingAnimation src={animation} size={0.3 * H} label="Анімація завантаження" />
        </div>
      </Screen>
    );
  }

  const title = texts.text(T.feedsTitle);
  return (
    <Screen label={screenLabel} hint={screenHint} theme={theme} rtl={rtl}>
      <CommunityTop
        screen="feeds"
        record={openedWith}
        title={title}
        label={`Текст заголовку стрічки: ${title}`}
        feedsOffset={list.offset}
      />
      {rows === null ? (
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 0.25 * H }}>
          <LoadingAnimation src={animation} size={0.3 * H} label="Анімація завантаження" />
        </div>
      ) : (
        <ReverseList
          handle={list.attach}
          rows={rows}
          renderRow={renderRow}
          estimate={Math.round(look.fontSize * 1.4 + 30)}
          initialOffset={user.feedsScroll}
          className="sw-feeds-list"
          label={title}
          onUserInput={list.stopDrift}
        />
      )}
    </Screen>
  );
}

/** The list as the screen drives it: its offset while it is shown, and the drift. */
class FeedsListControl {
  private handle: ReverseListHandle | null = null;
  private stop: (() => void) | null = null;

  readonly attach = (h: ReverseListHandle | null) => {
    this.handle = h;
  };

  /** The offset from the bottom end, or null while the list is not on screen. */
  readonly offset = (): number | null => (this.handle?.element ? this.handle.offset() : null);

  restoreAndDrift(stored: number): void {
    const h = this.handle;
    if (!h?.element) return;
    this.stopDrift();
    h.jumpTo(stored);
    // With reduced motion the list stays where the user left it.
    if (!prefersReducedMotion()) this.stop = startDrift(h, DRIFT_PX, DRIFT_MS);
  }

  readonly stopDrift = () => {
    this.stop?.();
    this.stop = null;
  };
}
const NONE: string[] = [];
