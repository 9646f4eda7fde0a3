/** An item's quality versions: which one a zap starts on, and what the spinner names while one is tried. */
import type { PlayItem } from '../types';
import { formatTag } from '../stream-url';

export const versionsOf = (item: PlayItem | undefined) =>
  item?.variants && item.variants.length >= 2 ? item.variants : undefined;

export function selectedOf(item: PlayItem, variant: number): { id: string; url: string } {
  const versions = versionsOf(item);
  const version = versions ? versions[Math.min(variant, versions.length - 1)] : undefined;
  return version ?? item;
}

/** The version with the remembered label, else the item's own starting version. */
export function startingVersion(item: PlayItem | undefined, label: string | undefined): number {
  const versions = versionsOf(item);
  if (!item || !versions) return 0;
  const remembered = label === undefined ? -1 : versions.findIndex((version) => version.label === label);
  if (remembered >= 0) return remembered;
  const start = item.variantIndex ?? 0;
  return start >= 0 && start < versions.length ? start : 0;
}

/** What "Tentando … (n)" names: the version's label, with the format when it replaced the version's own. */
export function tryingWhat(item: PlayItem, variant: number, itemUrl: string, url: string): string {
  const label = versionsOf(item)?.[variant]?.label;
  const format = formatTag(url);
  if (label === undefined) return format;
  return url !== itemUrl ? `${label} ${format}` : label;
}
