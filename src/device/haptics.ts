// Light impact on presses; the web falls back to a short vibration.
import { isNativePlatform } from './platform';

export interface Haptics {
  light(): Promise<void>;
}

export const platformHaptics: Haptics = {
  async light() {
    try {
      if (isNativePlatform()) {
        const { Haptics, ImpactStyle } = await import('./native_plugins');
        await Haptics.impact({ style: ImpactStyle.Light });
      } else navigator.vibrate?.(10);
    } catch {
      // no haptics on this device
    }
  },
};
