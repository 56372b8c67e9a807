// CSS takes its colours and easing curves from core/theme.ts, which writes them into the
// page as custom properties (core/theme_css.ts): a literal here would be a second source.
/** @type {import('stylelint').Config} */
export default {
  rules: {
    'color-no-hex': [true, { message: 'Use the custom property made from core/theme.ts (var(--sw-…)).' }],
    'function-disallowed-list': [
      ['cubic-bezier'],
      { message: 'Use an easing custom property made from core/theme.ts (var(--sw-ease…)).' },
    ],
    'declaration-property-value-disallowed-list': [
      { '/^(transition|animation)/': ['/(?<![\\w-])ease(-in|-out|-in-out)?(?![\\w-])/'] },
      { message: 'Use an easing custom property made from core/theme.ts (var(--sw-ease…)).' },
    ],
  },
};
