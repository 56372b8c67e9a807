// Small pieces the Feeds, Trends and Saved ideas screens share.
import type { ThemeMode } from '../core/theme';

/** The build's looping loading animation, in the theme mode's family. */
export function loadingAnimation(
  config: { loadingAnimation: { base: string; other: string } },
  theme: ThemeMode,
): string {
  return theme === 'base' ? config.loadingAnimation.base : config.loadingAnimation.other;
}

/** The pending question is a plain field that the home screen takes and clears. */
export function handOver(user: { pendingQuestion: string }, question: string): void {
  user.pendingQuestion = question;
}
