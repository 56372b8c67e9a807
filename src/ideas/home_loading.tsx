// The home screen before its record is there: the loading animation, or a
// spinner after the read failed.
import { Screen } from '../ui/background';
import { Spinner } from '../ui/spinner';
import { Lottie } from '../ui/lottie';
import { accent, type ThemeMode } from '../core/theme';

/** The record usually arrives sooner: only a longer wait shows the loading animation. */
const RECORD_WAIT_ANIMATION_MS = 500;

export function HomeLoading({
  failed,
  theme,
  rtl,
  animation,
  H,
}: {
  failed: boolean;
  theme: ThemeMode;
  rtl: boolean;
  animation: string;
  H: number;
}) {
  return (
    <Screen label="Головна область взаємодії" hint="" theme={theme} rtl={rtl}>
      <div className="home-center">
        {failed ? (
          <Spinner colour={accent(theme)} />
        ) : (
          <div role="progressbar" aria-label="Індикатор завантаження" aria-busy="true">
            <Lottie src={animation} width={0.6 * H} height={0.3 * H} delayMs={RECORD_WAIT_ANIMATION_MS} />
          </div>
        )}
      </div>
    </Screen>
  );
}
