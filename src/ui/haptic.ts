import { device } from '../device';

/** The light tick every press gives first, when the user has vibration on. */
export function tick(user: { vibrateOnPress: boolean }): void {
  if (user.vibrateOnPress) void device.haptics.light();
}
