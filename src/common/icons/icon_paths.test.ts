/*
 * Checks that `iconPaths` holds the outline and filled drawings `symbolPath` gives, for exactly
 * the names in `symbolNameByCodePoint`.
 */
import { expect, it } from 'vitest';
import { iconPathsSource, symbolPath } from './generate_icon_paths';
import { symbolNameByCodePoint } from './icon_glyphs';
import { iconPaths } from './icon_paths';

it('holds both drawings of every icon the menus and screens name, as the icon set draws them', () => {
  // 'dashboard' and 'logout' each serve two code points, hence the set.
  for (const name of new Set(Object.values(symbolNameByCodePoint))) {
    expect(iconPaths[name], name).toEqual([symbolPath(name, false), symbolPath(name, true)]);
  }
  expect(Object.keys(iconPaths).sort()).toEqual([...new Set(Object.values(symbolNameByCodePoint))].sort());
  expect(iconPathsSource()).toContain('"dashboard": [');
});
