// A looping Lottie animation; the player is loaded on first use.
import { useEffect, useRef } from 'react';
import { logWarning } from '../log';

type Player = { destroy(): void };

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
    const later = delayMs > 0 ? new Promise((ok) => setTimeout(ok, delayMs)) : Promise.resolve();
    void later
      .then(() => (gone ? null : import('lottie-web/build/player/lottie_light')))
      .then((m) => {
        if (!m || gone || !box.current) return;
        const lottie = (m as unknown as { default: { loadAnimation(o: object): Player } }).default;
        player = lottie.loadAnimation({
          container: box.current,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          path: src,
        });
      })
      // Offline before the player arrived: the space stays empty, the screen works on.
      .catch((e: unknown) => logWarning('animation player not loaded', e));
    return () => {
      gone = true;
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
