/** OK on a channel: the player opens with the whole category; the quality chosen there is remembered. */
import { groupPlayItem, type AccountScope } from '../../catalogue';
import { preferredVariant } from '../../content/quality-variants';
import type { ChannelGroup, LiveChannel } from '../../content/types';
import { KEYS } from '../../core/keys';
import { kvStore } from '../../core/kv-store';
import { translate } from '../../core/i18n';
import { getSettings } from '../../core/settings';
import { openPlayer, type PlayItem, type PlayRequest, type PlayResult } from '../../player';
import { CHANNELS_PER_QUERY, readQualityMemory } from './live-rules';

/**
 * The variant a remembered label names. The player reports an unlabelled variant by its shown label
 * ("Padrão", or its translation), which must find that variant again.
 */
function rememberedVariant(group: ChannelGroup, label: string | undefined): number {
  if (label === undefined || group.variants.length < 2) return -1;
  const exact = group.variants.findIndex((variant) => variant.label === label);
  if (exact >= 0 || (label !== 'Padrão' && label !== translate('Padrão'))) return exact;
  return group.variants.findIndex((variant) => variant.label === '');
}

/** One item per group in list order, each on its preferred variant with the label last chosen for it. */
export function liveRequest(groups: readonly ChannelGroup[], index: number, categoryId: string): PlayRequest {
  const { liveQuality, dataSaver } = getSettings();
  const memory = readQualityMemory(kvStore.getJSON(KEYS.liveQuality.key));
  const items = groups.map((group) => {
    const remembered = rememberedVariant(group, memory[group.key]);
    const index = remembered >= 0 ? remembered : preferredVariant(group, liveQuality, { dataSaver });
    return groupPlayItem(group, index, { defaultLabel: translate('Padrão') });
  });
  return { live: true, items, index, categoryId };
}

/** After a close on one of the list's own groups with several variants, its label is kept for next time. */
export function rememberQuality(groups: readonly ChannelGroup[], result: PlayResult): void {
  if (result.currentItem) return;
  const group = groups[result.index];
  if (!group || group.variants.length < 2 || !result.variantLabel) return;
  const memory = readQualityMemory(kvStore.getJSON(KEYS.liveQuality.key)); // afresh: another screen may have written
  memory[group.key] = result.variantLabel;
  kvStore.setJSON(KEYS.liveQuality.key, memory);
}

export async function playLive(
  scope: AccountScope,
  groups: readonly ChannelGroup[],
  index: number,
  categoryId: string,
): Promise<PlayResult | undefined> {
  let result: PlayResult;
  try {
    result = await openPlayer(scope, liveRequest(groups, index, categoryId));
  } catch {
    return undefined; // a failed native opening stores nothing
  }
  rememberQuality(groups, result);
  return result;
}

/** Where a channel the player ended on lives: its category and the ids that name it (every variant's). */
export interface ChannelPlace {
  categoryId: string;
  ids: ReadonlySet<string>;
}

/**
 * The category of a channel chosen in the player from another category's list. The item names no
 * category, so the catalogue is searched for its name (then its first word, for a name the grouping
 * trimmed); none when no channel of it is found.
 */
export async function locateChannel(scope: AccountScope, item: PlayItem): Promise<ChannelPlace | undefined> {
  const ids = new Set<string>([item.id]);
  if (item.meta?.itemId) ids.add(item.meta.itemId);
  for (const variant of item.variants ?? []) ids.add(variant.id);
  const words = item.title.trim().split(/\s+/);
  const searches = words.length > 1 ? [item.title.trim(), words[0]] : [item.title.trim()];
  for (const q of searches) {
    if (!q) continue;
    const page = await scope.queryItems('live', { q, limit: CHANNELS_PER_QUERY });
    const found = (Array.isArray(page.items) ? (page.items as LiveChannel[]) : []).find((channel) =>
      ids.has(channel.id),
    );
    if (found) return { categoryId: found.categoryId, ids };
  }
  return undefined;
}

/** The row of a located channel in a category's groups; -1 when it is not there. */
export function rowOf(groups: readonly ChannelGroup[], place: ChannelPlace): number {
  return groups.findIndex((group) => group.variants.some((variant) => place.ids.has(variant.channel.id)));
}
