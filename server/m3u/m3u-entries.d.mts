/** One list entry, as the parser gives it; empty text where the list says nothing. */
export interface ListEntry {
  url: string;
  name: string;
  logo: string;
  epgId: string;
  group: string;
  userAgent: string;
  referrer: string;
  /** The list's own `tvg-type` or `type` marker, lower case. */
  type: string;
}

export function entriesOf(text: string): ListEntry[];
