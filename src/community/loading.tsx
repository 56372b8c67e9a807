// The loading animation of the community screens. It takes its place at once but
// starts playing only when the wait lasts: most reads answer sooner, and setting
// up the player would only hold back the list that is about to arrive.
import { useEffect, useState } from 'react';
import { Lottie } from '../ui/lottie';

export const ANIMATION_DELAY_MS = 250;

export function LoadingAnimation({
  src,
  size,
  label,
  hint,
}: {
  src: string;
  size: number;
  label: string;
  hint?: string;
}) {
  const [playing, setPlaying] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setPlaying(true), ANIMATION_DELAY_MS);
    return () => clearTimeout(t);
  }, []);
  return (
    <div role="img" aria-label={label} aria-description={hint} style={{ width: size, height: size, flex: 'none' }}>
      {playing && <Lottie src={src} width={size} height={size} />}
    </div>
  );
}
