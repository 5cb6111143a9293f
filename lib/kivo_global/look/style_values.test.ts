/*
 * Tests the step that rewrites stylesheet text: scaled sizes become rem lengths and fixed tokens
 * are replaced by their values. A small sheet supplies the tokens for the table of rewrites, each
 * row giving a name, the input and the exact output. The last test then runs over the stylesheets
 * on disk, so a size newly added to one of them is checked without touching this file.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { fixedTokens, REM_UNITS, resolveStyleValues } from './style_values';

/**
 * Each line is a case of its own: a name inside a comment, the run-time scale, a value holding
 * commas, a quoted one, one that refers to another token, and one declared outside :root.
 */
const tokens = fixedTokens(`
/* --comment: not a token; */
:root {
  --s: 1;
  --accent: #fa6e71;
  --accent-rgb: 250, 110, 113;
  --font: "myFont";
  --shadow: rgba(0, 0, 0, 0.184);
  --derived: var(--accent);
}
html { --later: red; }
`);

describe('fixedTokens', () => {
  it('takes the fixed values of :root, not --s, not one made from another token', () => {
    // Spreading the map into pairs checks the order of the tokens as well as their values.
    expect([...tokens]).toEqual([
      ['--accent', '#fa6e71'],
      ['--accent-rgb', '250, 110, 113'],
      ['--font', '"myFont"'],
      ['--shadow', 'rgba(0, 0, 0, 0.184)'],
    ]);
  });

  it('reads the real tokens.css', () => {
    // Located from this module's own URL, so the working directory of the test run does not
    // matter.
    const real = fixedTokens(
      readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'tokens.css'), 'utf8'),
    );
    expect(real.get('--accent')).toBe('#fa6e71');
    expect(real.has('--s')).toBe(false);
  });
});

describe('resolveStyleValues', () => {
  // A size is n / 16 rem: 150 / 16 = 9.375 and -5 / 16 = -0.3125. The rows that stay as they are
  // matter as much, since they fix where the rewrite must keep its hands off.
  it.each([
    ['a size', 'a { width: calc(var(--s) * 150px); }', 'a { width: 9.375rem; }'],
    [
      'several in one value',
      'a { padding: calc(var(--s) * 5px) calc(var(--s) * 10px); }',
      'a { padding: 0.3125rem 0.625rem; }',
    ],
    [
      'negative, fractional and zero',
      'a { margin: calc(var(--s) * -5px) calc(var(--s) * 0.5px) calc(var(--s) * 0px); }',
      'a { margin: -0.3125rem 0.03125rem 0rem; }',
    ],
    [
      'a size inside another expression',
      'a { padding: calc(calc(var(--s) * 10px) + env(safe-area-inset-top, 0px)); }',
      'a { padding: calc(0.625rem + env(safe-area-inset-top, 0px)); }',
    ],
    [
      'a size beside a percentage stays',
      'a { left: calc(50% - calc(var(--s) * 75px)); }',
      'a { left: calc(50% - calc(var(--s) * 75px)); }',
    ],
    [
      'a size times something else stays',
      'a { font-size: calc(var(--s) * 15px * var(--ring-scale, 1)); }',
      'a { font-size: calc(var(--s) * 15px * var(--ring-scale, 1)); }',
    ],
    [
      'a custom property made of a size',
      'a { --line: round(calc(var(--s) * 15px * 1.4), 1px); }',
      'a { --line: round(calc(var(--s) * 15px * 1.4), 1px); }',
    ],
    [
      'a fixed token',
      'a { color: var(--accent); background: rgba(var(--accent-rgb), 0.2); }',
      'a { color: #fa6e71; background: rgba(250, 110, 113, 0.2); }',
    ],
    [
      'a token set at run time or with a fallback stays',
      'a { bottom: var(--keyboard-height); top: var(--accent, red); }',
      'a { bottom: var(--keyboard-height); top: var(--accent, red); }',
    ],
    [
      'a comment with an open bracket before the rule',
      '/* (see */ a { width: calc(var(--s) * 64px); }',
      '/* (see */ a { width: 4rem; }',
    ],
    [
      'a size in a comment stays',
      'a { /* calc(var(--s) * 8px) */ width: 1px; }',
      'a { /* calc(var(--s) * 8px) */ width: 1px; }',
    ],
  ])('%s', (_case, css, resolved) => {
    // The whole string is compared, so spaces, comments and text around a rewritten value must
    // come through unchanged.
    expect(resolveStyleValues(css, tokens)).toBe(resolved);
  });

  it('gives every size of the app the same length, in digits the minifier keeps', () => {
    // (n / 16)rem with a root of s × 16 px is s × n px; the CSS minifier keeps six significant
    // digits, so a rem with more would be rounded (and a box could move by a device pixel).
    const lib = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
    // A set, because the same size occurs in many rules and needs checking once.
    const sizes = new Set<number>();
    // The recursive listing gives paths relative to the folder, so each is joined to it again
    // before reading.
    for (const file of readdirSync(lib, { recursive: true, encoding: 'utf8' })) {
      if (!file.endsWith('.css')) continue;
      for (const m of readFileSync(join(lib, file), 'utf8').matchAll(/var\(--s\) \* (-?[\d.]+)px/g)) {
        sizes.add(Number(m[1]));
      }
    }
    // Without this, a pattern that matched nothing would leave the loop below empty and the test
    // would pass without checking a size.
    expect(sizes.size).toBeGreaterThan(20);
    for (const n of sizes) {
      // A size that was not turned into rem gives no match here, and reading the match then
      // throws, which fails the test.
      const rem = /(-?[\d.]+)rem/.exec(resolveStyleValues(`a{width:calc(var(--s) * ${n}px)}`, tokens))![1]!;
      expect(Number(rem) * REM_UNITS, `${n}px`).toBe(n);
      // Counts significant digits by dropping the sign, the point and leading zeros: 0.03125
      // becomes 3125, which is four.
      expect(rem.replace(/[-.]/g, '').replace(/^0+/, '').length, `${n}px as ${rem}rem`).toBeLessThanOrEqual(
        6,
      );
    }
  });
});
