/** OK on a channel: the player opens with the whole category; the quality chosen there is remembered. */
import { groupPlayItem } from '../../catalogue';
import { preferredVariant } from '../../content/quality-variants';
import type { ChannelGroup } from '../../content/types';
import { KEYS } from '../../core/keys';
import { kvStore } from '../../core/kv-store';
import { translate } from '../../core/i18n';
import { getSettings } from '../../core/settings';
import { openPlayer, type PlayRequest, type PlayResult } from '../../player';
import { readQualityMemory } from './live-rules';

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
  groups: readonly ChannelGroup[],
  index: number,
  categoryId: string,
): Promise<PlayResult | undefined> {
  let result: PlayResult;
  try {
    result = await openPlayer(liveRequest(groups, index, categoryId));
  } catch {
    return undefined; // a failed native opening stores nothing
  }
  rememberQuality(groups, result);
  return result;
}
