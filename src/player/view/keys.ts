/** The remote's keys as the player reads them: by name where engines give one, else by code. */

export type PlayerKey =
  | 'up'
  | 'down'
  | 'left'
  | 'right'
  | 'ok'
  | 'format'
  | 'channelUp'
  | 'channelDown'
  | 'fastForward'
  | 'rewind'
  | 'play'
  | 'pause'
  | 'toggle';

const BY_NAME: Readonly<Record<string, PlayerKey>> = {
  ArrowUp: 'up',
  Up: 'up',
  ArrowDown: 'down',
  Down: 'down',
  ArrowLeft: 'left',
  Left: 'left',
  ArrowRight: 'right',
  Right: 'right',
  Enter: 'ok',
  ContextMenu: 'format',
  m: 'format',
  M: 'format',
  ChannelUp: 'channelUp',
  PageUp: 'channelUp',
  ChannelDown: 'channelDown',
  PageDown: 'channelDown',
  MediaFastForward: 'fastForward',
  MediaRewind: 'rewind',
  MediaPlay: 'play',
  MediaPause: 'pause',
  MediaPlayPause: 'toggle',
  ' ': 'toggle',
};

const BY_CODE: Readonly<Record<number, PlayerKey>> = {
  38: 'up',
  40: 'down',
  37: 'left',
  39: 'right',
  13: 'ok',
  23: 'ok',
  403: 'format',
  82: 'format',
  427: 'channelUp',
  33: 'channelUp',
  428: 'channelDown',
  34: 'channelDown',
  417: 'fastForward',
  412: 'rewind',
  415: 'play',
  19: 'pause',
  10252: 'toggle',
  179: 'toggle',
  32: 'toggle',
};

/** The player's meaning of a key, or none for keys it leaves alone. */
export function playerKeyOf(event: Pick<KeyboardEvent, 'key' | 'keyCode'>): PlayerKey | undefined {
  const name = typeof event.key === 'string' ? event.key : '';
  return BY_NAME[name] ?? BY_CODE[event.keyCode || 0];
}
