/**
 * A brand's accent as text: a provider picks its colour for fills, and a dark one drawn as text on the
 * app's dark surfaces reads below 4.5:1. Lightened toward white until it reads, its hue kept.
 */

/** The lightest dark fill accent text is drawn on (a hovered button). */
const DARKEST_BACKDROP = [0x26, 0x31, 0x59] as const;
const READABLE = 4.5;

function channels(hex: string): [number, number, number] | undefined {
  const digits = hex.replace('#', '');
  const long = digits.length <= 4 ? digits.replace(/./g, (d) => d + d) : digits;
  if (!/^[0-9a-f]{6}([0-9a-f]{2})?$/i.test(long)) return undefined;
  return [0, 2, 4].map((at) => parseInt(long.slice(at, at + 2), 16)) as [number, number, number];
}

function luminance(rgb: readonly number[]): number {
  const [r, g, b] = rgb.map((value) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours given as channels. */
export function contrastRatio(a: readonly number[], b: readonly number[]): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const hexOf = (rgb: readonly number[]) =>
  '#' + rgb.map((value) => Math.round(value).toString(16).padStart(2, '0')).join('');

/** The colour itself when it reads on the dark surfaces, else the least lightened one that does. */
export function readableAccent(color: string): string {
  const rgb = channels(color);
  if (!rgb) return color;
  for (let step = 0; step <= 20; step++) {
    const mixed = rgb.map((value) => value + ((255 - value) * step) / 20);
    if (contrastRatio(mixed, DARKEST_BACKDROP) >= READABLE) return step === 0 ? color : hexOf(mixed);
  }
  return '#ffffff';
}

export const BACKDROP_FOR_TESTS = DARKEST_BACKDROP;
