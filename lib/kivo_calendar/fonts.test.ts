import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { fontSource, MY_FONT_FACES } from './fonts';

it('declares in workers the very faces of "myFont" that the page’s style sheet declares', () => {
  const css = readFileSync(
    join(dirname(fileURLToPath(import.meta.url)), '../kivo_global/look/app.css'),
    'utf8',
  );
  // Line breaks inside `src` collapse to single spaces, matching fontSource's ", " joins.
  const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => ({
    family: /font-family:\s*"([^"]+)"/.exec(body!)?.[1],
    weight: /font-weight:\s*([^;]+);/.exec(body!)?.[1]?.trim(),
    src: /src:\s*([^;]+);/.exec(body!)?.[1]?.replace(/\s+/g, ' ').trim(),
  }));
  expect(faces).toEqual(
    MY_FONT_FACES.map(({ weight, sources }) => ({ family: 'myFont', weight, src: fontSource(sources) })),
  );
});
