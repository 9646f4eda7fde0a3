/*
 * Checks that the id pieced together from a generated widget description, its package attribute
 * plus its name element, equals the declared application id, and that malformed ids throw instead
 * of yielding XML.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain ES module script without types
import { packageSettings, tizenConfig } from './package-tv.mjs';

/** What Tizen's tooling launches: the package id, a dot and the widget's `<name>`. */
const launchedId = (config: string) =>
  `${/ package="([^"]+)"/.exec(config)![1]}.${/<name>([^<]*)<\/name>/.exec(config)![1]}`;

describe('the Tizen widget description', () => {
  it.each([
    ['the defaults', {}, 'NuvraView0.NuvraView'],
    [
      'ids from the environment',
      { NUVRA_TIZEN_PACKAGE: 'Abcde12345', NUVRA_TIZEN_NAME: 'Tv2' },
      'Abcde12345.Tv2',
    ],
  ])('with %s, the id the tooling launches is the application id', (_, env: Record<string, string>, id) => {
    // Passing env explicitly keeps the shell's own NUVRA_ variables out of the result, so the
    // empty object yields the built-in defaults.
    const settings = packageSettings(env);
    const config = tizenConfig({
      packageId: settings.tizenPackage,
      name: settings.tizenName,
      version: '1.2.3',
    });
    // Matches literal text, so id and package must stay adjacent and in this order in the
    // template.
    expect(config).toContain(`<tizen:application id="${id}" package="${settings.tizenPackage}"`);
    expect(launchedId(config)).toBe(id);
  });

  it.each([
    ['a package id of 9 characters', { packageId: 'NuvraView', name: 'NuvraView' }],
    ['a name with a blank', { packageId: 'NuvraView0', name: 'Nuvra View' }],
  ])('refuses %s', (_, ids: { packageId: string; name: string }) => {
    expect(() => tizenConfig({ ...ids, version: '1.0.0' })).toThrow(/must be/);
  });
});
