import { execFileSync } from 'node:child_process';
import path from 'node:path';

// The icon font is made by a script from the installed icon set: the committed font and glyph list
// must be what it makes today (an icon added to the list, or a new icon set, needs a rerun).
test('the icon font holds exactly the listed glyphs of the installed icon set', () => {
  const script = path.resolve(__dirname, '../../../scripts/subset-icons.mjs');
  expect(execFileSync(process.execPath, [script, '--check'], { encoding: 'utf8' })).toContain('up to date');
});
