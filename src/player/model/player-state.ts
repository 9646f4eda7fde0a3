/** One opening's state as the player's model keeps it and the view draws it. */
import type { EpgEntry } from '../../content/types';
import type { LiveModeId, PlayItem, PlayRequest } from '../types';
import { startingVersion, versionsOf } from './versions';

export interface ListState {
  open: boolean;
  view: 'channels' | 'categories';
  items: PlayItem[];
  category?: string;
  channelCursor: number;
  categoryCursor: number;
  loading: boolean;
}

export interface PlayerState {
  items: PlayItem[];
  index: number;
  variant: number;
  /** The quality label a zap looks for first. */
  label?: string;
  playingCategory?: string;
  listReplaced: boolean;
  liveMode: LiveModeId;
  osd: boolean;
  epg: boolean;
  modesOpen: boolean;
  modesCursor: number;
  list: ListState;
  programmes: EpgEntry[];
  /** When the guide was last read against. */
  clock: number;
  busy: boolean;
  error?: string;
  /** The error panel's focused action. */
  errorCursor: number;
  /** An automatic fall-back or reload is under way: the spinner says what is tried. */
  trying: boolean;
  /** The version was chosen by the fall-back, not by the user or the zapping rule. */
  autoVersion: boolean;
  /** Bumped for a fresh setup of the same address (a reload, "Tentar de novo"). */
  generation: number;
  credits?: number;
  remaining?: number;
  duration?: number;
  dismissed: boolean;
}

export function initialState(request: PlayRequest, now: number): PlayerState {
  const item = request.items[request.index];
  const variant = startingVersion(item, undefined);
  const state: PlayerState = {
    items: request.items,
    index: request.index,
    variant,
    listReplaced: false,
    liveMode: request.liveMode ?? 'default',
    osd: true,
    epg: false,
    modesOpen: false,
    modesCursor: 0,
    list: {
      open: false,
      view: 'channels',
      items: request.items,
      channelCursor: 0,
      categoryCursor: 0,
      loading: false,
    },
    programmes: [],
    clock: now,
    busy: true,
    errorCursor: 0,
    trying: false,
    autoVersion: false,
    generation: 0,
    dismissed: false,
  };
  const label = versionsOf(item)?.[variant]?.label;
  if (label !== undefined) state.label = label;
  const category = request.categoryId ?? request.browse?.categoryId;
  if (category !== undefined) state.playingCategory = category;
  if (request.creditsSec !== undefined) state.credits = request.creditsSec;
  return state;
}
