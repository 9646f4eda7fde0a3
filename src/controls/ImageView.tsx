import '../styles/controls.css';
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';

export type ImageSize = 'w342' | 'w500' | 'w1280';

const TMDB_IMAGE = /^(https?:)\/\/image\.tmdb\.org\/t\/p\/[^/]+\/(.+)$/i;

/** TMDB image addresses get the wanted size segment; every other address is used as it is. */
export function sizedImageUrl(url: string, size: ImageSize): string {
  const match = TMDB_IMAGE.exec(url);
  return match ? `${match[1]}//image.tmdb.org/t/p/${size}/${match[2]}` : url;
}

export interface ImageViewProps {
  src?: string | null;
  alt: string;
  fallback?: ComponentChildren;
  size?: ImageSize;
  class?: string;
  /** A failed picture gives way to the fallback (a channel's initials) instead of an empty place. */
  fallbackOnError?: boolean;
}

/** A poster, logo or backdrop: lazy, decoded off the main path, sent without a referrer. */
export function ImageView({
  src,
  alt,
  fallback,
  size = 'w342',
  class: className,
  fallbackOnError,
}: ImageViewProps) {
  // Held per address, so a reused row with another address never draws the old failure.
  const [failedSrc, setFailedSrc] = useState<string | null | undefined>(undefined);
  const failed = !!src && failedSrc === src;
  if (!src || (failed && fallbackOnError))
    return <div class={['img-fallback', className].filter(Boolean).join(' ')}>{fallback}</div>;
  return (
    // `loading` and `decoding` before `src`: attributes are set in this order, and a `src` set first
    // starts the fetch and decode at once, so every card of a rail was loaded before it was drawn.
    <img
      class={className}
      loading="lazy"
      decoding="async"
      referrerpolicy="no-referrer"
      src={sizedImageUrl(src, size)}
      alt={alt}
      // a failed picture keeps its place, so the grid does not jump
      style={failed ? { visibility: 'hidden' } : undefined}
      onError={() => setFailedSrc(src)}
    />
  );
}
