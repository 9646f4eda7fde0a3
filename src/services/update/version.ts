import { version } from '../../../package.json';

/** The release this build is: offers are compared with it, and the update dialog shows it as the current version. */
export const RELEASE_VERSION: string = version;

function parts(version: string): number[] {
  return version.split('.').map((part) => {
    const value = /^\d+$/.test(part.trim()) ? parseInt(part, 10) : 0;
    return isFinite(value) ? value : 0;
  });
}

/** Whether `a` is a later version than `b`, part by part; a part that is not a number counts 0, a missing one too. */
export function isNewerVersion(a: string, b: string): boolean {
  const left = parts(a);
  const right = parts(b);
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}
