// The row of round buttons the main screens share. Every opening is a push, so
// Back walks back through every screen opened from it.
import { useEffect } from 'react';
import { useApp } from '../core/app_context';
import { useNavigator } from './navigator';
import { preloadWhenIdle, route } from './routes';
import { tick } from './haptic';
import { Icon, type IconName } from './icons';
import { accent, BLACK, GREY } from '../core/theme';
import { readRecord, type UserRecord } from '../account/record';

/**
 * Keys both ITEMS and CURRENT, so a new screen needs a row of buttons and a role of its own in
 * each.
 */
export type NavScreen = 'home' | 'feeds' | 'trends' | 'saved' | 'settings';
/**
 * What a button opens, which is not the same set as the screens: 'messages' leads to the home
 * route and 'info' to the start route.
 */
type Role = 'info' | 'messages' | 'feeds' | 'trends' | 'saved' | 'settings';

interface Item {
  /**
   * Counted from 1 and looked up as slots[slot - 1]. Numbers may be skipped, which leaves a gap in
   * the row, but must not exceed the table in use.
   */
  slot: number;
  /**
   * Also the React key of the button, so a role may occur only once per screen.
   */
  role: Role;
  /**
   * The button's only accessible name, since its icon is hidden from screen readers.
   */
  label?: string;
  hint?: string;
}

/**
 * Distance of each slot from the inline end of the bar, as a share of the screen height. Slot 1
 * lies furthest from that end. The step of 0.076 exceeds the button width of 0.06, leaving 0.016
 * between neighbours: at a height of 800, slots 64 wide-to-wide are 60.8 pixels apart and the
 * buttons are 48 wide.
 */
const FIVE = [0.328, 0.252, 0.176, 0.1, 0.024];
const SIX = [0.394, 0.318, 0.242, 0.166, 0.09, 0.014];

/**
 * The order within a list is the order of the buttons in the DOM, and so of Tab and of screen
 * readers. Keep it in step with the slots, which alone decide where a button is drawn.
 */
const ITEMS: Record<NavScreen, Item[]> = {
  home: [
    { slot: 1, role: 'messages', label: 'Повідомлення', hint: 'Натисніть, щоб переглянути повідомлення' },
    { slot: 2, role: 'feeds', label: 'Стрічка', hint: 'Натисніть, щоб переглянути стрічку новин' },
    { slot: 3, role: 'trends', label: 'Тренди', hint: 'Натисніть, щоб переглянути тренди' },
    { slot: 4, role: 'saved', label: 'Збережені ідеї', hint: 'Натисніть, щоб переглянути збережені ідеї' },
    { slot: 5, role: 'settings', label: 'Налаштування', hint: 'Натисніть, щоб перейти до налаштувань' },
  ],
  feeds: [
    { slot: 1, role: 'messages', label: 'Перейти до повідомлень', hint: 'Натисніть, щоб переглянути повідомлення' },
    { slot: 2, role: 'feeds', label: 'Переглянути тренди', hint: 'Натисніть, щоб переглянути трендові ідеї' },
    {
      slot: 3,
      role: 'saved',
      label: 'Перейти до збережених ідей',
      hint: 'Натисніть, щоб переглянути ваші збережені ідеї',
    },
    {
      slot: 5,
      role: 'settings',
      label: 'Перейти до налаштувань',
      hint: 'Натисніть, щоб відкрити налаштування вашого акаунту',
    },
  ],
  trends: [
    { slot: 1, role: 'messages', label: 'Messages', hint: 'Натисніть, щоб переглянути повідомлення' },
    { slot: 2, role: 'feeds', label: 'Feeds', hint: 'Натисніть, щоб переглянути стрічку новин' },
    { slot: 3, role: 'trends', label: 'Trends', hint: 'Ви перебуваєте на сторінці трендів' },
    { slot: 4, role: 'saved', label: 'Saved Ideas', hint: 'Натисніть, щоб переглянути збережені ідеї' },
    { slot: 5, role: 'settings', label: 'Settings', hint: 'Натисніть, щоб перейти до налаштувань' },
  ],
  saved: [
    { slot: 1, role: 'messages', label: 'Повідомлення', hint: 'Натисніть, щоб переглянути повідомлення' },
    { slot: 2, role: 'feeds', label: 'Стрічка', hint: 'Натисніть, щоб переглянути стрічку новин' },
    { slot: 3, role: 'trends', label: 'Тренди', hint: 'Натисніть, щоб переглянути тренди' },
    { slot: 4, role: 'saved', label: 'Збережені ідеї', hint: 'Ви зараз переглядаєте збережені ідеї' },
    { slot: 5, role: 'settings', label: 'Налаштування', hint: 'Натисніть, щоб перейти до налаштувань' },
  ],
  settings: [
    { slot: 1, role: 'info', label: 'Інформація', hint: 'Натисніть, щоб переглянути інформацію про додаток' },
    { slot: 2, role: 'messages', label: 'Повідомлення', hint: 'Натисніть, щоб переглянути повідомлення' },
    { slot: 3, role: 'feeds', label: 'Стрічка', hint: 'Натисніть, щоб переглянути стрічку новин' },
    { slot: 4, role: 'trends', label: 'Тренди', hint: 'Натисніть, щоб переглянути тренди' },
    { slot: 5, role: 'saved', label: 'Збережені ідеї', hint: 'Натисніть, щоб переглянути збережені ідеї' },
    { slot: 6, role: 'settings', label: 'Налаштування', hint: 'Натисніть, щоб відкрити налаштування' },
  ],
};

/**
 * The role that stands for the screen itself: its button is highlighted, and pressing it opens
 * nothing.
 */
const CURRENT: Record<NavScreen, Role> = {
  home: 'messages',
  feeds: 'feeds',
  trends: 'trends',
  saved: 'saved',
  settings: 'settings',
};

/** The record's own questions, which the Feeds screen hides. */
export function ownQuestions(record: UserRecord | null | undefined): string[] {
  const out: string[] = [];
  // No record gives an empty list, while an empty object goes on to readRecord.
  if (!record) return out;
  const view = readRecord(record);
  if (view.question !== null) out.push(view.question);
  // Likes come before history and duplicates are kept. A list of one entry adds nothing; in a
  // longer one each entry counts, the first included, unless it or its quest is missing. Three
  // entries, one without a quest, add two.
  for (const list of [view.likes, view.history]) {
    // The seed alone is no question of the user's.
    if (list.length > 1) for (const item of list) if (item?.quest != null) out.push(item.quest);
  }
  return out;
}

/**
 * Complete by type, so each role has an icon. 'info' uses the solid navInfo drawing, not the
 * outlined 'info' one.
 */
const NAV_ICONS: Record<Role, IconName> = {
  messages: 'navMessages',
  feeds: 'navFeeds',
  trends: 'navTrends',
  saved: 'navSaved',
  settings: 'navSettings',
  info: 'navInfo',
};

export interface NavBarProps {
  screen: NavScreen;
  /** the user record the screen was opened with, handed on to every screen opened */
  record: UserRecord | null;
  /** Feeds only: the list's scroll offset, or null while the list is not shown yet */
  feedsOffset?: () => number | null;
}

export function NavBar({ screen, record, feedsOffset }: NavBarProps) {
  const { size, user } = useApp();
  const nav = useNavigator();
  const H = size.height;
  const theme = user.theme;
  const acc = accent(theme);
  // For the buttons of other screens. The current button swaps the pair: accent disc, dark icon.
  const discColour = theme === 'light' ? 'rgba(0,0,0,0.7)' : BLACK;
  // Only the settings list has a slot 6, which FIVE could not place.
  const slots = screen === 'settings' ? SIX : FIVE;
  // Sizes follow the height alone: at 800 the radius is 24, the buttons are 48 wide, the bar is 52
  // high and the icons measure 25.2.
  const radius = 0.03 * H;
  // Unless showFeeds is exactly 1, both feed buttons go. The rest keep their slots instead of
  // closing up: home is left with 1, 4 and 5.
  const items = ITEMS[screen].filter((it) => user.showFeeds === 1 || (it.role !== 'feeds' && it.role !== 'trends'));

  const open = (role: Role) => {
    // Comes before the check for the current screen, so that button gives the tick too.
    tick(user);
    if (role === CURRENT[screen]) return;
    if (screen === 'feeds' && feedsOffset) {
      // Read before the push, while the list is still the screen on top. An offset of 0 is a real
      // position, the top of the list, so only null skips the saving.
      const off = feedsOffset();
      if (off !== null) user.updateScrollFeedsPosition(off);
    }
    // The routes that take a record get an object even when the bar was given null.
    const rec = record ?? {};
    switch (role) {
      case 'messages':
        return nav.push(route('home'));
      case 'feeds':
        // The questions are gathered afresh from the record at each tap.
        return nav.push(route('feeds', { ownQuestions: ownQuestions(rec), record: rec }));
      case 'trends':
        return nav.push(route('trends', { record: rec }));
      case 'saved':
        return nav.push(route('saved', { record: rec }));
      case 'settings':
        return nav.push(route('settings', { record: rec }));
      case 'info':
        return nav.push(route('start', { mode: 1 }));
    }
  };

  // The screens a tap can open are fetched at the first idle moment, so even a quick
  // first tap opens one at once (waiting a second more made the first Feeds slow).
  useEffect(
    () =>
      preloadWhenIdle(
        // Home is most often the screen already drawn, so it goes last.
        screen === 'settings'
          ? ['feeds', 'trends', 'saved', 'start', 'home']
          : ['feeds', 'trends', 'saved', 'settings', 'home'],
      ),
    [screen],
  );

  // The buttons are positioned absolutely and take up no room, so the bar needs its explicit
  // height, and its relative position makes it the box they are measured from. The line comes
  // first in the DOM, so the buttons paint over it. Inline insets mirror the row in a
  // right-to-left layout.
  return (
    <nav
      aria-label="Навігація"
      className="sw-navbar"
      style={{ position: 'relative', height: radius * 2 + 4, width: '100%', flex: 'none' }}
    >
      <div
        aria-hidden="true"
        style={{ position: 'absolute', insetInline: 0, top: '50%', height: 1, background: GREY }}
      />
      {items.map((it) => {
        // Drives the announced state as well as the colours. The glow appends 88 to the accent as
        // an alpha of about 53%, which needs a six-digit hex colour.
        const current = it.role === CURRENT[screen];
        return (
          <button
            key={it.role}
            type="button"
            aria-label={it.label}
            aria-description={it.hint}
            aria-current={current ? 'page' : undefined}
            onClick={() => open(it.role)}
            className="sw-icon-button"
            style={{
              position: 'absolute',
              top: '50%',
              transform: 'translateY(-50%)',
              insetInlineEnd: slots[it.slot - 1]! * H, // slots 1-6 of the fixed tables
              width: radius * 2,
              height: radius * 2,
              background: current ? acc : discColour,
              boxShadow: current ? `0 0 12px ${acc}88` : '0 2px 6px rgba(0,0,0,.35)',
            }}
          >
            <Icon
              name={NAV_ICONS[it.role]}
              colour={current ? (theme === 'light' ? 'rgba(0,0,0,0.7)' : BLACK) : acc}
              size={radius * 1.05}
            />
          </button>
        );
      })}
    </nav>
  );
}

/** The bar of the Feeds, Trends, Saved ideas and Settings screens. */
export function getToolBar(
  screen: Exclude<NavScreen, 'home'>,
  record: UserRecord | null,
  feedsOffset?: () => number | null,
) {
  // Adds no state or hooks of its own. An offset reader passed for another screen is ignored,
  // since NavBar reads it only on 'feeds'.
  return <NavBar screen={screen} record={record} feedsOffset={feedsOffset} />;
}
