// The phone's own chrome around the app: status bar colours per theme mode and the
// native launch screen, which stays until the app has drawn its first screen.
import { isNativePlatform, platformName } from './platform';

export interface BarColours {
  /** colour behind the status bar (Android) and the browser's theme colour */
  background: string;
  /** true: light icons and text on a dark background */
  lightContent: boolean;
}

let last = '';

export async function setSystemBars(c: BarColours): Promise<void> {
  const key = `${c.background}/${c.lightContent}`;
  if (key === last) return;
  last = key;
  try {
    if (!isNativePlatform()) {
      document.querySelector('meta[name="theme-color"]')?.setAttribute('content', c.background);
      return;
    }
    const { StatusBar, Style } = await import('./native_plugins');
    await StatusBar.setStyle({ style: c.lightContent ? Style.Dark : Style.Light });
    if (platformName() === 'android') await StatusBar.setBackgroundColor({ color: c.background });
  } catch {
    // an older system without coloured bars
  }
}

export async function hideLaunchScreen(): Promise<void> {
  if (!isNativePlatform()) return;
  try {
    const { SplashScreen } = await import('./native_plugins');
    await SplashScreen.hide({ fadeOutDuration: 200 });
  } catch {
    // already hidden
  }
}
