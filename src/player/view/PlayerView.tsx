/** The full-screen player view. */
import { useEffect, useRef } from 'preact/hooks';
import { useBackHandler } from '../../core/input';
import type { PendingPlay } from '../player-host-store';

export interface PlayerViewProps {
  pending: PendingPlay;
}

export function PlayerView({ pending }: PlayerViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const { request } = pending;
  const item = request.items[request.index];
  useEffect(() => {
    const surface = video.current;
    if (!surface || !item) return undefined;
    surface.src = item.url;
    surface.play()?.catch(() => undefined);
    return () => {
      surface.removeAttribute('src');
      surface.load();
    };
  }, [item]);
  useBackHandler(() => pending.answer({ index: request.index, positionSec: 0, durationSec: 0 }));
  return (
    <div class="player" role="dialog">
      <video ref={video} class="player-video" autoPlay playsInline preload="auto" />
    </div>
  );
}
