// A looping Lottie animation; the player is loaded on first use.
import { useEffect, useRef } from 'react';
import { logWarning } from '../log';

type Player = { destroy(): void };

export function Lottie({ src, width, height, label }: { src: string; width: number; height: number; label?: string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let player: Player | undefined;
    let gone = false;
    void import('lottie-web/build/player/lottie_light')
      .then((m) => {
        if (gone || !box.current) return;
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
  }, [src]);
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
