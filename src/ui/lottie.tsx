// A looping Lottie animation; the player is loaded on first use. With reduced
// motion asked for it shows one still frame, and follows the setting as it changes.
import { useEffect, useRef } from 'react';
import { logWarning } from '../log';

type Player = {
  destroy(): void;
  play(): void;
  goToAndStop(frame: number, isFrame: boolean): void;
  addEventListener(name: 'DOMLoaded', cb: () => void): void;
  totalFrames: number;
};

const REDUCE = '(prefers-reduced-motion: reduce)';

/** The still frame: the middle one, where loaders show their shape whole. */
function hold(player: Player): void {
  player.goToAndStop(Math.floor(player.totalFrames / 2), true);
}

/**
 * `delayMs`: the player starts only after this long, so a wait that ends sooner
 * (the usual case) neither flashes the animation nor fetches its player.
 */
export function Lottie({
  src,
  width,
  height,
  label,
  delayMs = 0,
}: {
  src: string;
  width: number;
  height: number;
  label?: string;
  delayMs?: number;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let player: Player | undefined;
    let gone = false;
    const motion = typeof matchMedia === 'function' ? matchMedia(REDUCE) : null;
    const still = () => motion?.matches === true;
    const follow = () => {
      if (!player) return;
      if (still()) hold(player);
      else player.play();
    };
    motion?.addEventListener('change', follow);
    const later = delayMs > 0 ? new Promise((ok) => setTimeout(ok, delayMs)) : Promise.resolve();
    void later
      .then(() => (gone ? null : import('lottie-web/build/player/lottie_light')))
      .then((m) => {
        if (!m || gone || !box.current) return;
        const lottie = (m as unknown as { default: { loadAnimation(o: object): Player } }).default;
        const p = lottie.loadAnimation({
          container: box.current,
          renderer: 'svg',
          loop: true,
          autoplay: !still(),
          path: src,
        });
        player = p;
        // Its frames are known only once the file is in.
        p.addEventListener('DOMLoaded', () => {
          if (still()) hold(p);
        });
      })
      // Offline before the player arrived: the space stays empty, the screen works on.
      .catch((e: unknown) => logWarning('animation player not loaded', e));
    return () => {
      gone = true;
      motion?.removeEventListener('change', follow);
      player?.destroy();
    };
  }, [src, delayMs]);
  return (
    <div
      ref={box}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ width, height }}
    />
  );
}
