/**
 * What the build makes of the stylesheets' sizes and tokens (vite.config.ts runs it on every
 * stylesheet but tokens.css). The stylesheets say what they mean: `calc(var(--s) * 15px)`,
 * `var(--accent)`. The browser, though, pays for every `var()` in every element's style each
 * time it recalculates it (the value is substituted and parsed again), and on the walk's taps at
 * 4× CPU that made style recalculation 10–35 % dearer than the inline styles it replaced. So:
 *
 * - a size `calc(var(--s) * Npx)` becomes `(N / 16)rem`: the root's font size is
 *   `calc(var(--s) * 16px)` (tokens.css), so it is the same length, and it still follows --s.
 *   Sixteenths of the stylesheets' whole and half pixels are short exact decimals, which the CSS
 *   minifier (it keeps six digits) writes as they are. A size in a value that also holds a
 *   percentage (`calc(50% - calc(var(--s) * 75px))`) is left as it is: there a rem that the
 *   minifier had rounded moved a box by 1/64 px, a device pixel in the picture;
 * - a token that tokens.css gives a fixed value (`var(--accent)`) becomes that value. Tokens set
 *   at run time (`--s`, `--keyboard-height`, …) are not in that list and stay as they are.
 */

/** Design pixels per rem: the root's font size is `calc(var(--s) * 16px)`. */
export const REM_UNITS = 16;

/** The fixed tokens of a stylesheet's `:root` rule: name → value (`--s` left out: it changes). */
export function fixedTokens(tokensCss: string): Map<string, string> {
  const tokens = new Map<string, string>();
  const root = /:root\s*\{([^}]*)\}/.exec(tokensCss.replace(/\/\*[\s\S]*?\*\//g, ''));
  for (const declaration of (root?.[1] ?? '').split(';')) {
    const match = /^\s*(--[\w-]+)\s*:\s*([\s\S]*?)\s*$/.exec(declaration);
    if (match && match[1] !== '--s' && !match[2]!.includes('var(')) tokens.set(match[1]!, match[2]!);
  }
  return tokens;
}

const SIZE = /calc\(\s*var\(--s\)\s*\*\s*(-?\d+(?:\.\d+)?)px\s*\)/g;
const TOKEN = /var\(\s*(--[\w-]+)\s*\)/g;

/** The declaration value around `at`: from the `:` (or `{`) before it to the `;` (or `}`) after it. */
function valueAround(css: string, at: number): string {
  let from = at;
  while (from > 0 && !':;{}'.includes(css[from - 1]!)) from--;
  let to = at;
  while (to < css.length && !';}'.includes(css[to]!)) to++;
  return css.slice(from, to);
}

/** The stylesheet with its sizes in rem and its fixed tokens written out. */
export function resolveStyleValues(css: string, tokens: ReadonlyMap<string, string>): string {
  // Brackets are counted with the comments blanked out (same length, so positions hold).
  const code = css.replace(/\/\*[\s\S]*?\*\//g, (comment) => ' '.repeat(comment.length));
  const sized = css.replace(SIZE, (whole: string, units: string, at: number) => {
    if (code.slice(at, at + whole.length) !== whole || valueAround(code, at).includes('%')) return whole;
    return `${Number(units) / REM_UNITS}rem`;
  });
  return sized.replace(TOKEN, (whole: string, name: string) => tokens.get(name) ?? whole);
}
