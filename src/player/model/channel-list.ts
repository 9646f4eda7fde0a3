/** The channel list's keys: the cursor and the view move here; what needs the model comes back as a step. */
import type { BrowseCategory } from '../types';
import type { PlayerKey } from '../view/keys';
import type { ListState } from './player-state';

/**
 * `undefined` means the key was handled on `list` itself or has no effect here, so the caller has
 * nothing more to do.
 */
export type ListStep = { take: 'channel' | 'category'; index: number } | { take: 'close' } | undefined;

/**
 * Adding `count` first keeps a step up from going negative: 0 - 1 + 3 over 3 entries gives 2.
 * `count` must be above zero, as a remainder by 0 is NaN.
 */
const wrap = (at: number, by: number, count: number) => (at + by + count) % count;

export function listKey(list: ListState, categories: readonly BrowseCategory[], key: PlayerKey): ListStep {
  const vertical = key === 'up' ? -1 : key === 'down' ? 1 : 0;
  if (list.view === 'channels') {
    const count = list.items.length;
    if (vertical && count > 0) list.channelCursor = wrap(list.channelCursor, vertical, count);
    else if (key === 'ok') return { take: 'channel', index: list.channelCursor };
    else if (key === 'left' && categories.length === 0) return { take: 'close' };
    else if (key === 'left') {
      list.view = 'categories';
      // A category missing from `categories` gives -1, and the cursor then stays where it was.
      const at = categories.findIndex((category) => category.id === list.category);
      if (at >= 0) list.categoryCursor = at;
    }
    return undefined;
  }
  const count = categories.length;
  // Without categories, up and down fall through every branch and change nothing.
  if (vertical && count > 0) list.categoryCursor = wrap(list.categoryCursor, vertical, count);
  else if (key === 'ok') return { take: 'category', index: list.categoryCursor };
  else if (key === 'left') return { take: 'close' };
  else if (key === 'right') list.view = 'channels';
  return undefined;
}
