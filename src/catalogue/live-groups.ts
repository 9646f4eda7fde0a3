/**
 * Live channels to player items: one per channel group, opening on its preferred variant, with the
 * other variants to switch to. Pure: the app runs it over its snapshot and the server for `/live-groups`.
 */
import { groupChannels, preferredVariant } from '../content/quality-variants';
import type { ChannelGroup, LiveChannel, LiveQuality } from '../content/types';

/** A channel group ready for the player. */
export interface LivePlayItem {
  id: string;
  url: string;
  title: string;
  logo?: string;
  headers?: Record<string, string>;
  meta: { kind: 'live'; itemId: string; poster?: string };
  variantIndex: number;
  variants?: Array<{ id: string; url: string; label: string; headers?: Record<string, string> }>;
}

export interface LiveGroupOptions {
  quality: LiveQuality | string;
  dataSaver: boolean;
  /** The label of a variant whose name carries no quality ("Padrão", shown through `translate`). */
  defaultLabel: string;
  /** Where a channel plays; its own address unless given (the server makes relative ones whole). */
  url?: (channel: LiveChannel) => string;
  /** The request headers a channel's list asks for; the channel's own unless given. */
  headersOf?: (channel: LiveChannel) => Record<string, string> | undefined;
}

function ownHeaders(channel: LiveChannel): Record<string, string> | undefined {
  return (channel as LiveChannel & { headers?: Record<string, string> }).headers;
}

export function liveGroupItems(channels: LiveChannel[], options: LiveGroupOptions): LivePlayItem[] {
  return groupChannels(channels).map((group) =>
    groupPlayItem(group, preferredVariant(group, options.quality, { dataSaver: options.dataSaver }), options),
  );
}

/** One channel group as a player item opening on the variant at `index`. */
export function groupPlayItem(
  group: ChannelGroup,
  index: number,
  options: Pick<LiveGroupOptions, 'defaultLabel' | 'url' | 'headersOf'>,
): LivePlayItem {
  const url = options.url ?? ((channel: LiveChannel) => channel.streamUrl);
  const headersOf = options.headersOf ?? ownHeaders;
  const chosen = group.variants[index].channel;
  const item: LivePlayItem = {
    id: chosen.id,
    url: url(chosen),
    title: group.name,
    meta: { kind: 'live', itemId: chosen.id },
    variantIndex: index,
  };
  if (group.logo !== undefined) {
    item.logo = group.logo;
    item.meta.poster = group.logo;
  }
  const headers = headersOf(chosen);
  if (headers) item.headers = headers;
  if (group.variants.length > 1) {
    item.variants = group.variants.map((variant) => {
      const entry: NonNullable<LivePlayItem['variants']>[number] = {
        id: variant.channel.id,
        url: url(variant.channel),
        label: variant.label || options.defaultLabel,
      };
      const variantHeaders = headersOf(variant.channel);
      if (variantHeaders) entry.headers = variantHeaders;
      return entry;
    });
  }
  return item;
}
