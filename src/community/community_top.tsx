// The top of the Feeds, Trends and Saved ideas screens: the spacer, the bar and the title.
import { useApp } from '../core/app_context';
import { FONT_TITLE, textColour } from '../core/theme';
import type { UserRecord } from '../account/record';
import { getToolBar } from '../ui/nav_bar';

export function CommunityTop({
  screen,
  record,
  title,
  label,
  hint,
  feedsOffset,
}: {
  screen: 'feeds' | 'trends' | 'saved';
  record: UserRecord | null;
  title: string;
  /** the title's accessibility label, the title itself when not given */
  label?: string;
  hint?: string;
  feedsOffset?: () => number | null;
}) {
  const { size, user } = useApp();
  const H = size.height;
  return (
    <>
      <div style={{ height: 0.05 * H, flex: 'none' }} />
      {getToolBar(screen, record, feedsOffset)}
      <h1
        className="sw-community-title"
        aria-label={label ?? title}
        aria-description={hint}
        style={{
          color: textColour(user.theme),
          fontSize: 0.022 * H,
          margin: `${0.02 * H}px 0`,
          fontFamily: FONT_TITLE,
        }}
      >
        {title}
      </h1>
    </>
  );
}
