/** Posters, backdrops and logos drawn as small SVG images, coloured from the item's id. */
import { hash } from './rng';

function escapeXml(text: string): string {
  // One pass over the text, so the ampersand of an entity just written is not escaped a second
  // time.
  return text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  );
}

function colours(key: string): [string, string] {
  const h = hash(key);
  const hue = h % 360;
  // The second colour is darker and 40 degrees further round the wheel; the remainder keeps it in
  // range, so hue 340 is paired with 20.
  return [`hsl(${hue},55%,38%)`, `hsl(${(hue + 40) % 360},60%,18%)`];
}

/** Splits a title into lines of at most `width` characters. */
function lines(text: string, width: number, max: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    // The 1 is the joining space. At width 16, "The Quick Brown" (15) fits and "Fox" would make
    // 19, so it starts a new line. Testing `line` first keeps an overlong word from pushing an
    // empty line; that word stays whole and exceeds the width.
    if (line && line.length + 1 + word.length > width) {
      out.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) out.push(line);
  // Lines past `max` are dropped with no mark that the title was cut.
  return out.slice(0, max);
}

/**
 * `x` is the middle of the text and `y` the baseline of its first line, while `width` counts
 * characters, not pixels. A poster title at 300 with size 28 has its third line at 367.2, clear of
 * the subtitle at 420.
 */
function textBlock(text: string, x: number, y: number, size: number, width: number, max: number): string {
  return lines(text, width, max)
    .map(
      (l, i) =>
        `<text x="${x}" y="${y + i * size * 1.2}" font-family="sans-serif" font-weight="700" font-size="${size}" fill="#fff" text-anchor="middle">${escapeXml(l)}</text>`,
    )
    .join('');
}

export function posterSvg(key: string, title: string, subtitle = ''): string {
  const [a, b] = colours(key);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="450" viewBox="0 0 300 450">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
    `<rect width="300" height="450" fill="url(#g)"/>` +
    `<circle cx="150" cy="150" r="70" fill="rgba(255,255,255,0.12)"/>` +
    textBlock(title, 150, 300, 28, 16, 3) +
    (subtitle ? textBlock(subtitle, 150, 420, 18, 26, 1) : '') +
    `</svg>`
  );
}

export function backdropSvg(key: string, title: string): string {
  const [a, b] = colours(key + 'backdrop');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="720" viewBox="0 0 1280 720">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
    `<rect width="1280" height="720" fill="url(#g)"/>` +
    `<path d="M0 560 L320 380 L560 520 L860 300 L1280 540 L1280 720 L0 720 Z" fill="rgba(0,0,0,0.25)"/>` +
    textBlock(title, 640, 200, 56, 30, 2) +
    `</svg>`
  );
}

export function logoSvg(key: string, name: string): string {
  const [a] = colours(key + 'logo');
  // Empty parts go before the cut to three, so a leading space does not use up a place. "Globo SP"
  // gives "GS".
  const initials = name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 3)
    .map((w) => w[0])
    .join('')
    .toUpperCase();
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">` +
    `<rect width="256" height="256" rx="40" fill="${a}"/>` +
    `<text x="128" y="150" font-family="sans-serif" font-weight="800" font-size="72" fill="#fff" text-anchor="middle">${escapeXml(initials)}</text>` +
    textBlock(name, 128, 220, 22, 18, 1) +
    `</svg>`
  );
}
