// A screen: one labelled accessibility container over the mode's background.
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { background, FONT_BODY, LIGHT_GREY, NIGHT, textColour, THEME_ATTRIBUTE, type ThemeMode } from '../core/theme';
import { setSystemBars } from '../device/system_bars';
import { useIsTopScreen } from './navigator';

/**
 * What a screen passes to its container. Leaving rtl out differs from false: the container then
 * sets no direction, neither on itself nor on the document.
 */
export interface ScreenProps {
  label: string;
  hint: string;
  theme: ThemeMode;
  children: ReactNode;
  /** right to left while the interface language is Arabic */
  rtl?: boolean;
  style?: CSSProperties;
}

/**
 * A picture is laid over the NIGHT colour, which shows until the picture has loaded or if it fails
 * to.
 */
export function backgroundStyle(theme: ThemeMode): CSSProperties {
  const bg = background(theme);
  return bg.kind === 'colour'
    ? { background: bg.value }
    : {
        backgroundColor: NIGHT,
        backgroundImage: `url(${bg.value})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      };
}

export function Screen({ label, hint, theme, children, rtl, style }: ScreenProps) {
  const top = useIsTopScreen();
  // Depends on top as well as theme, so a screen uncovered by going back sets the bars again.
  useEffect(() => {
    // The status bar takes the colours of the screen on top.
    if (top)
      void setSystemBars(
        theme === 'light' ? { background: LIGHT_GREY, lightContent: false } : { background: NIGHT, lightContent: true },
      );
  }, [top, theme]);
  // Has no clean-up: the document keeps the last direction set until another screen passes its
  // own.
  useEffect(() => {
    if (rtl !== undefined) document.documentElement.dir = rtl ? 'rtl' : 'ltr';
  }, [rtl]);
  // The caller's style is spread last, so it can override the layout, text colour and background.
  return (
    <section
      role="region"
      aria-label={label}
      aria-description={hint}
      dir={rtl === undefined ? undefined : rtl ? 'rtl' : 'ltr'}
      {...{ [THEME_ATTRIBUTE]: theme }}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        color: textColour(theme),
        fontFamily: FONT_BODY,
        ...backgroundStyle(theme),
        ...style,
      }}
    >
      {children}
    </section>
  );
}
