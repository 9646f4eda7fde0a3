/**
 * Pages of items as JSON text, from text made once per item: catalogue records never change once
 * read, so only the stream address (which depends on the caller) is written per answer. A page then
 * costs little more than joining its items' texts.
 */
import type { CatalogueItem, ItemPage } from '../../src/backend/api';

/** How a caller's stream addresses are made from the stored relay-relative ones. */
export type AddressForm = { prefix: string } | { full: (relative: string) => string };

interface ItemText {
  /** The whole text, for an item without a stream address. */
  whole?: string;
  /** The text after the address value's opening quote, without the address itself. */
  rest: string;
  /** The rest with the stored address in front: the relay form needs only its prefix before it. */
  relativeAndRest: string;
  /** The stored address is already whole (a stream on a host of its own): no prefix goes before it. */
  wholeAddress: boolean;
}

const texts = new WeakMap<object, ItemText>();
// The address goes first in every item's text, so where it is cut is fixed.
const OPEN = '{"streamUrl":"';

function textOf(item: CatalogueItem): ItemText {
  let held = texts.get(item);
  if (!held) {
    const url = (item as { streamUrl?: string }).streamUrl;
    if (url) {
      const rest = JSON.stringify(Object.assign({ streamUrl: '' }, item, { streamUrl: '' })).slice(
        OPEN.length,
      );
      held = {
        rest,
        relativeAndRest: JSON.stringify(url).slice(1, -1) + rest,
        wholeAddress: /^https?:/i.test(url),
      };
    } else {
      held = { whole: JSON.stringify(item), rest: '', relativeAndRest: '', wholeAddress: false };
    }
    texts.set(item, held);
  }
  return held;
}

/**
 * An items page as the texts that go between the caller's relay prefixes (one part when the form
 * has no prefix): the same for every session of a catalogue, so it can be kept and shared.
 */
export function pageTemplate(page: ItemPage<CatalogueItem>, form: AddressForm): string[] {
  const parts: string[] = [];
  let open = `{"total":${page.total},"offset":${page.offset},"limit":${page.limit},"items":[`;
  for (let i = 0; i < page.items.length; i++) {
    const item = page.items[i];
    const text = textOf(item);
    if (i) open += ',';
    if (text.whole !== undefined) open += text.whole;
    else if ('prefix' in form && !text.wholeAddress) {
      parts.push(open + OPEN);
      open = text.relativeAndRest;
    } else if ('prefix' in form) open += OPEN + text.relativeAndRest;
    else {
      const address = form.full((item as { streamUrl: string }).streamUrl);
      open += OPEN + JSON.stringify(address).slice(1, -1) + text.rest;
    }
  }
  parts.push(open + ']}');
  return parts;
}

/** The relay prefix as it stands inside a JSON text. */
export function prefixText(form: AddressForm): string {
  return 'prefix' in form ? JSON.stringify(form.prefix).slice(1, -1) : '';
}

/** The JSON text of an items page, each item's stream address in the caller's form. */
export function pageJson(page: ItemPage<CatalogueItem>, form: AddressForm): string {
  return pageTemplate(page, form).join(prefixText(form));
}
