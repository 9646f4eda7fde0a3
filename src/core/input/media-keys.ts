import { registerTizenKeys } from '../../platform/tv';

/** The TV keys the player reads, registered with the Samsung input service in this order. */
export const MEDIA_KEYS: readonly string[] = [
  'MediaPlayPause',
  'MediaPlay',
  'MediaPause',
  'MediaStop',
  'MediaFastForward',
  'MediaRewind',
  'ChannelUp',
  'ChannelDown',
  'ColorF0Red',
  'Info',
];

/** Registers the media keys on Samsung TVs (one batch, else one by one); a no-op elsewhere. */
export function registerMediaKeys(): void {
  try {
    registerTizenKeys(MEDIA_KEYS);
  } catch {
    // a refusing input service leaves the keys unregistered; arrows and OK still work
  }
}
