// Every icon of the app, one table and one component: drawn in currentColor (or
// `colour`) on a 24-unit grid. Always decorative: the control around one carries the label.
import type { ReactNode } from 'react';
import { WHITE } from '../core/theme';

/**
 * Keys the PATHS table below, so a name added here without a drawing, or a drawing without a name,
 * fails to type-check. NAV_ICONS in the navigation bar takes its values from this union too. The
 * chosen name is also written unchanged to the svg's data-icon attribute, so renaming a member
 * changes the rendered markup as well as the callers.
 */
export type IconName =
  | 'send'
  | 'mic'
  | 'close'
  | 'download'
  | 'heart'
  | 'heartFilled'
  | 'refresh'
  | 'share'
  | 'speaker'
  | 'speakerOff'
  | 'fullscreen'
  | 'copy'
  // the navigation bar
  | 'navMessages'
  | 'navFeeds'
  | 'navTrends'
  | 'navSaved'
  | 'navSettings'
  | 'navInfo'
  // Feeds and Trends: a question and its answer
  | 'answer'
  // settings, welcome and help screens
  | 'google'
  | 'arrowBack'
  | 'closeBold'
  | 'bin'
  | 'support'
  | 'info'
  | 'question'
  | 'chevronDown'
  | 'chevronUp'
  | 'check';

/**
 * Spread onto a path to make it a solid shape. The svg in Icon sets no fill and a stroke 2 units
 * wide, and its children inherit both, so the fill has to be switched on and the stroke off. With
 * the stroke left on, the shape would grow by half the stroke width, 1 unit, on each side.
 * heartFilled sets only the fill and keeps the stroke, which gives it the same outer edge as
 * heart.
 */
const FILL = { fill: 'currentColor', stroke: 'none' } as const;

/**
 * The elements are created once, when the module loads, and shared by each Icon that shows them,
 * so they must stay free of state and of ids, which would repeat on the page. Coordinates belong
 * to the 24 by 24 viewBox. A drawing sets only what differs from the svg's defaults, such as the
 * 2.6 stroke of check, or puts it on a group for several shapes. Later shapes paint over earlier
 * ones: the line in send is visible on its filled body because it comes second, in the colour of
 * --icon-cut, or WHITE where that variable is not set.
 */
const PATHS: Record<IconName, ReactNode> = {
  send: (
    <>
      <path d="M4.5 12 3 4.5 21 12 3 19.5z" fill="currentColor" stroke="currentColor" strokeLinejoin="round" />
      <path d="M4.5 12H12" stroke={`var(--icon-cut, ${WHITE})`} strokeWidth={1.6} strokeLinecap="round" />
    </>
  ),
  mic: (
    <>
      <rect x="9" y="3" width="6" height="11" rx="3" fill="currentColor" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6 6 18" />,
  download: <path d="M12 4v11M7 10.5l5 5 5-5M5 19.5h14" />,
  heart: (
    <path d="M12 20s-7.2-4.4-8.9-8.8C1.9 8 4 4.8 7.2 4.8c1.9 0 3.3 1 4.8 2.9 1.5-1.9 2.9-2.9 4.8-2.9 3.2 0 5.3 3.2 4.1 6.4C19.2 15.6 12 20 12 20z" />
  ),
  heartFilled: (
    <path
      d="M12 20s-7.2-4.4-8.9-8.8C1.9 8 4 4.8 7.2 4.8c1.9 0 3.3 1 4.8 2.9 1.5-1.9 2.9-2.9 4.8-2.9 3.2 0 5.3 3.2 4.1 6.4C19.2 15.6 12 20 12 20z"
      fill="currentColor"
    />
  ),
  refresh: (
    <>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 4v4.5H15" />
    </>
  ),
  share: (
    <>
      <circle cx="18" cy="5.5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="18.5" r="2.5" />
      <path d="M8.2 10.8 15.8 6.7M8.2 13.2l7.6 4.1" />
    </>
  ),
  speaker: (
    <>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill="currentColor" strokeLinejoin="round" />
      <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
    </>
  ),
  speakerOff: (
    <>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill="currentColor" strokeLinejoin="round" />
      <path d="M15.5 9.5l5 5M20.5 9.5l-5 5" />
    </>
  ),
  fullscreen: <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />,
  copy: (
    <>
      <rect x="8.5" y="8.5" width="11" height="11" rx="2.2" />
      <path d="M15.5 5.5V5a1.5 1.5 0 0 0-1.5-1.5H5A1.5 1.5 0 0 0 3.5 5v9A1.5 1.5 0 0 0 5 15.5h.5" />
    </>
  ),
  navMessages: <path d="M4 5h16v11H9l-5 4z" strokeLinecap="butt" />,
  navFeeds: (
    <path
      {...FILL}
      d="M12 2c1 3.5 5 6 5 11a5 5 0 0 1-10 0c0-2.4 1.2-4 2.6-5.4.2 1.6.9 2.7 2 3.4C11.4 8.3 12.3 5.2 12 2z"
    />
  ),
  navTrends: (
    <>
      <path d="M3 17l6-6 4 4 8-8" />
      <path d="M15 7h6v6" />
    </>
  ),
  navSaved: (
    <path
      {...FILL}
      d="M12 21s-7.5-4.6-9.3-9.2C1.4 8.4 3.6 5 7 5c2 0 3.4 1.1 5 3 1.6-1.9 3-3 5-3 3.4 0 5.6 3.4 4.3 6.8C19.5 16.4 12 21 12 21z"
    />
  ),
  navSettings: (
    <g strokeWidth={1.9} strokeLinecap="butt">
      <path d="M21.47 10.42 L21.47 13.58 L19.18 13.78 L18.34 15.82 L19.81 17.58 L17.58 19.81 L15.82 18.34 L13.78 19.18 L13.58 21.47 L10.42 21.47 L10.22 19.18 L8.18 18.34 L6.42 19.81 L4.19 17.58 L5.66 15.82 L4.82 13.78 L2.53 13.58 L2.53 10.42 L4.82 10.22 L5.66 8.18 L4.19 6.42 L6.42 4.19 L8.18 5.66 L10.22 4.82 L10.42 2.53 L13.58 2.53 L13.78 4.82 L15.82 5.66 L17.58 4.19 L19.81 6.42 L18.34 8.18 L19.18 10.22Z" />
      <circle cx="12" cy="12" r="3.3" />
    </g>
  ),
  navInfo: <path {...FILL} d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-6h2zm0-8h-2V7h2z" />,
  answer: (
    <>
      <path
        {...FILL}
        d="M3.5 4.5h11a1.5 1.5 0 0 1 1.5 1.5v6.5a1.5 1.5 0 0 1-1.5 1.5H8l-4.5 3.5v-3.5H3.5A1.5 1.5 0 0 1 2 12.5V6a1.5 1.5 0 0 1 1.5-1.5z"
      />
      <path
        {...FILL}
        d="M18 8.5h2.5A1.5 1.5 0 0 1 22 10v6.5a1.5 1.5 0 0 1-1.5 1.5H20v3.5L15.5 18H10a1.5 1.5 0 0 1-1.5-1.5V16h7.5a2 2 0 0 0 2-2z"
        opacity={0.75}
      />
    </>
  ),
  google: (
    <path
      {...FILL}
      d="M21.6 10.2H12v3.9h5.5c-.5 2.6-2.7 4.3-5.5 4.3a6.4 6.4 0 1 1 4.2-11.2l2.9-2.8A10.4 10.4 0 1 0 22 12c0-.6-.1-1.2-.4-1.8z"
    />
  ),
  arrowBack: <path d="M20 12H5M11 5l-7 7 7 7" strokeWidth={2.4} />,
  closeBold: <path d="M6 6l12 12M18 6L6 18" strokeWidth={2.6} />,
  bin: <path d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v5M14 11v5" />,
  support: (
    <g strokeWidth={1.8}>
      <path d="M12 3a8 8 0 0 1 8 8c0 4.6-3.7 8-8.5 8.3V22C6.6 19.8 4 16 4 11a8 8 0 0 1 8-8z" />
      <path d="M9.6 9a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1.1.9-1.1 1.6v.3" />
      <circle cx="12" cy="15.9" r=".5" fill="currentColor" />
    </g>
  ),
  info: (
    <g strokeWidth={2.2}>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M12 11v6" />
      <circle cx="12" cy="7.5" r=".6" fill="currentColor" />
    </g>
  ),
  question: (
    <>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M9.3 9.4a2.8 2.8 0 1 1 4 2.5c-.8.4-1.3 1-1.3 1.9v.5" />
      <circle cx="12" cy="17.2" r=".5" fill="currentColor" />
    </>
  ),
  chevronDown: <path d="M6 9l6 6 6-6" strokeWidth={2.4} />,
  chevronUp: <path d="M6 15l6-6 6 6" strokeWidth={2.4} />,
  check: <path d="M5 12.5l4.5 4.5L19 7.5" strokeWidth={2.6} />,
};

/**
 * The size sets both width and height in pixels, and the viewBox scales the strokes along with the
 * shape: the default 2-unit stroke comes out 2 pixels wide at size 24 and 4 pixels at size 48.
 * Without a colour the style property is left out, so currentColor resolves to the text colour of
 * the surrounding element.
 */
export function Icon({ name, size, colour }: { name: IconName; size: number; colour?: string }) {
  // The presentation attributes sit on the svg so that the drawings inherit them. Being a block
  // removes the gap an inline svg leaves under itself for the text baseline, and flex 'none' keeps
  // a tight flex row from squeezing the icon below its size.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      style={{ color: colour, display: 'block', flex: 'none' }}
    >
      {PATHS[name]}
    </svg>
  );
}
