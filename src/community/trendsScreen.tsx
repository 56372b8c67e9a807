// The Trends screen: the week's most asked questions in the user's language,
// numbered, followed by the English ones while the language list is short. A
// tap on a trend asks it on a new home screen.
import { memo, useCallback, useMemo, useState, type ReactNode } from 'react';
import { useApp } from '../core/app_context';
import { useNavigator } from '../ui/navigator';
import { route } from '../ui/routes';
import { Screen } from '../ui/background';
import { tick } from '../ui/haptic';
import { accent, CYAN, dividerColour, textColour } from '../core/theme';
import { isRtl } from '../language/lang_provider';
import { T } from '../language/t';
import type { UserRecord } from '../account/record';
import { CommunityTop } from './community_top';
import { FirebaseService } from './firebase_service';
import { useLiveList } from './use_live_list';
import { arrayRows, trendRows, TRENDS_TOP_UP, wantsEnglish, ENGLISH_CODE, type TrendRow } from './lists';
import { LoadingAnimation } from './loading';
import { Icon } from '../ui/icons';
import { handOver, loadingAnimation } from './community_shared';
import { ReverseList } from './reverse_list';
import './community.css';

/**
 * Theme and size values worked out once by the page and shared by all rows. The object's identity
 * matters: a new one makes each memoised row render again.
 */
interface RowLook {
  /** keeps the cyan icon readable on the light grey of the "light" mode */
  iconFilter?: string;
  text: string;
  answer: string;
  numberBack: string;
  divider: string;
  fontSize: number;
}

/**
 * The memo skips a row only while `row`, `look`, `last` and `onPick` are all the same references
 * or values, so the callers below keep them stable with their own memos.
 */
const TrendLine = memo(function TrendLine({
  row,
  look,
  last,
  onPick,
}: {
  row: TrendRow;
  look: RowLook;
  last: boolean;
  /**
   * `withTick` is false from the text button and true from the answer icon; both otherwise do the
   * same thing.
   */
  onPick: (text: string, withTick: boolean) => void;
}) {
  // The two buttons are siblings because one cannot sit inside the other. The last row goes
  // without a border, so no line hangs below the list.
  return (
    <div className="sw-trends-row" style={{ borderBottom: last ? undefined : `1px solid ${look.divider}` }}>
      <button
        type="button"
        className="sw-trends-pick"
        aria-label={`Trend number ${row.number}: ${row.text}`}
        aria-description={`Натисніть, щоб відповісти на тренд ${row.number}`}
        onClick={() => onPick(row.text, false)}
        style={{ color: look.text, fontSize: look.fontSize }}
      >
        <span
          className="sw-trends-number"
          aria-label="Номер тренду"
          aria-description="Порядковий номер тренду"
          style={{ background: look.numberBack }}
        >
          {row.number}
        </span>
        <span className="sw-trends-text" dir="auto" aria-label="Текст тренду" aria-description="Опис тренду">
          {row.text}
        </span>
      </button>
      <button
        type="button"
        className="sw-icon-button sw-trends-answer"
        aria-label="Відповісти на тренд"
        aria-description="Натисніть, щоб відповісти на тренд"
        onClick={() => onPick(row.text, true)}
      >
        <span style={{ filter: look.iconFilter, display: 'block' }}>
          <Icon name="answer" size={26} colour={look.answer} />
        </span>
      </button>
    </div>
  );
});

function TrendList({
  rows,
  look,
  onPick,
}: {
  rows: TrendRow[];
  look: RowLook;
  onPick: (t: string, tick: boolean) => void;
}) {
  // Depends on the row count because `last` is worked out from it: with 20 rows, index 19 is the
  // one without a divider, and it gets one if a 21st row arrives.
  const renderRow = useCallback(
    (row: TrendRow, index: number) => (
      <TrendLine row={row} look={look} last={index === rows.length - 1} onPick={onPick} />
    ),
    [look, rows.length, onPick],
  );
  const source = useMemo(() => arrayRows(rows, trendKey), [rows]);
  // The estimate follows the font size. At a screen height of 800 the font is 14.8, so 14.8 * 1.4
  // + 34 = 54.72, rounded to 55.
  return (
    <ReverseList
      fromTop
      rows={source}
      renderRow={renderRow}
      estimate={Math.round(look.fontSize * 1.4 + 34)}
      initialOffset={0}
      className="sw-trends-list"
    />
  );
}

/**
 * Kept outside the component so its identity never changes. Being a const below its user is fine,
 * as it is read only when the list renders, after the module has loaded.
 */
const trendKey = (row: TrendRow) => row.key;

export default function TrendsPage({ record }: { record?: UserRecord }) {
  const { user, lang, size, cloud } = useApp();
  const nav = useNavigator();
  const H = size.height;
  const theme = user.theme;
  const texts = lang.current();
  const code = lang.languageCode;
  const service = useMemo(() => new FirebaseService(cloud.db), [cloud.db]);
  const [openedWith] = useState(record ?? null);

  const language = useLiveList(service.getTrends(code));
  // False until the user's own list is ready, so English is not requested before it is known to be
  // needed.
  const combined = language.status === 'ready' && wantsEnglish(code, language.list, TRENDS_TOP_UP);
  // The hook is called on every render, as React requires, and gets null when there is no second
  // list to follow.
  const english = useLiveList(combined ? service.getTrends(ENGLISH_CODE) : null);

  // Null means not ready yet, which differs from an empty array. In the combined case it stays
  // null until both lists are in, so numbers do not shift when the English rows join.
  const rows = useMemo(() => {
    if (language.status !== 'ready') return null;
    if (combined) return english.status === 'ready' ? trendRows(language.list, english.list) : null;
    return trendRows(language.list, null);
  }, [language, english, combined]);

  const onPick = useCallback(
    (text: string, withTick: boolean) => {
      if (withTick) tick(user);
      // The text is handed over before the route changes, so it is already in place when the new
      // home screen starts. `replace` takes this screen's place instead of stacking home on top of
      // it.
      handOver(user, text);
      nav.replace(route('home'));
    },
    [user, nav],
  );

  // The two hex digits after the accent are alpha: `CC` is 80 percent and `33` is 20 percent, so
  // the accent has to be in six-digit form. The light theme uses fixed colours instead.
  const look = useMemo<RowLook>(() => {
    const acc = accent(theme);
    return {
      text: textColour(theme),
      answer: theme === 'light' ? CYAN : `${acc}CC`,
      numberBack: theme === 'light' ? 'rgba(0,0,0,0.08)' : `${acc}33`,
      divider: dividerColour(theme),
      iconFilter: theme === 'light' ? 'drop-shadow(0 0 1.2px rgba(0,0,0,0.6))' : undefined,
      fontSize: H * 0.0185,
    };
  }, [theme, H]);

  const rtl = isRtl(lang);
  const animation = loadingAnimation(cloud.config, theme);
  const title = texts.text(T.trendsTitle);
  const screenProps = {
    label: 'Trends Page Content',
    hint: 'На цій сторінці відображаються тренди, які можна натиснути для отримання відповіді на запитання.',
    theme,
    rtl,
  };

  const animationBox = (
    <LoadingAnimation
      src={animation}
      size={0.3 * H}
      label="Loading animation"
      hint="Анімація завантаження трендів відображається на екрані."
    />
  );

  // Has to stand before the null check below, because `rows` is null here as well. It covers any
  // English status other than ready and shows the animation without the header.
  if (language.status === 'ready' && combined && english.status !== 'ready') {
    return (
      <Screen {...screenProps}>
        <Group label="Loading English trends" hint="Зачекайте, англійські тренди завантажуються." centred>
          {animationBox}
        </Group>
      </Screen>
    );
  }

  const top = (label: string, hint: string) => (
    <CommunityTop screen="trends" record={openedWith} title={title} label={label} hint={hint} />
  );

  // With the English wait handled above, null here means the user's own list is not ready, whether
  // still loading or in another unready state.
  if (rows === null) {
    return (
      <Screen {...screenProps}>
        <Group
          label="Loading trends"
          hint="Зачекайте, тренди завантажуються. На екрані відображено індикатор завантаження."
        >
          {top('No trends available', `На даний момент тренди недоступні. Повідомлення: ${title}`)}
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 0.25 * H }}>{animationBox}</div>
        </Group>
      </Screen>
    );
  }

  // Both branches have the same element types in the same places and differ only in their labels,
  // so React updates the mounted list when `combined` turns false rather than building a new one.
  return (
    <Screen {...screenProps}>
      {combined ? (
        <Group
          label="Combined Trends List"
          hint="Список комбінованих трендів з декількох мов. Натисніть на будь-який тренд для відповіді."
        >
          {top('Trends header', 'Заголовок для комбінованого списку трендів')}
          <TrendList rows={rows} look={look} onPick={onPick} />
        </Group>
      ) : (
        <Group label="Trends List" hint="Список трендів. Натисніть на будь-який тренд для отримання відповіді.">
          {top('Trends header', 'Заголовок, що відображає тренди')}
          <TrendList rows={rows} look={look} onPick={onPick} />
        </Group>
      )}
    </Screen>
  );
}

/**
 * `minHeight: 0` lets this flex column shrink below the height of its content; without it a long
 * list would push the column taller instead of scrolling inside it.
 */
function Group({
  label,
  hint,
  centred,
  children,
}: {
  label: string;
  hint: string;
  centred?: boolean;
  children: ReactNode;
}) {
  return (
    <div
      role="group"
      aria-label={label}
      aria-description={hint}
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: centred ? 'center' : undefined,
        justifyContent: centred ? 'center' : undefined,
      }}
    >
      {children}
    </div>
  );
}
