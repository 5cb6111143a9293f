// Renders the app's pictures from the SVG sources in this folder to PNG files under public/.
// Run with `npm run assets`. A source may pull in a shared fragment with the processing
// instruction <?include NAME.svg?>; the fragment's <svg> wrapper is dropped and its body inlined.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const here = dirname(fileURLToPath(import.meta.url));
const publicDir = join(here, '..', 'public');

/** source file → output path under public/ and its width in pixels (height follows the viewBox). */
const jobs = [
  ['logo.svg', 'kivo_assets/logo.png', 450],
  ['add.svg', 'kivo_assets/add.png', 96],
  ['edit.svg', 'kivo_assets/edit.png', 96],
  ['record.svg', 'kivo_assets/record.png', 96],
  ['more.svg', 'kivo_assets/more.png', 96],
  ['delete.svg', 'kivo_assets/delete.png', 96],
  ['location.svg', 'kivo_assets/location.png', 96],
  ['time.svg', 'kivo_assets/time.png', 96],
  ['avatar_1.svg', 'kivo_assets/avatar_1.png', 360],
  ['avatar_2.svg', 'kivo_assets/avatar_2.png', 360],
  ['sample1.svg', 'kivo_assets/sample1.png', 900],
  ['sample2.svg', 'kivo_assets/sample2.png', 900],
  ['icon.svg', 'icons/icon-192.png', 192],
  ['icon.svg', 'icons/icon-512.png', 512],
  ['icon-maskable.svg', 'icons/icon-maskable-512.png', 512],
];

function load(name, depth = 0) {
  if (depth > 4) throw new Error(`includes nested too deep at ${name}`);
  const text = readFileSync(join(here, name), 'utf8');
  return text.replace(/<\?include\s+([\w.-]+\.svg)\s*\?>/g, (_, inner) =>
    load(inner, depth + 1)
      .replace(/^[\s\S]*?<svg[^>]*>/, '')
      .replace(/<\/svg>\s*$/, '')
      .replace(/<title>[^<]*<\/title>/, ''),
  );
}

const only = process.argv.slice(2);
for (const [source, output, width] of jobs) {
  if (only.length > 0 && !only.some((o) => source.includes(o) || output.includes(o))) continue;
  const svg = load(source);
  const png = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    background: 'rgba(0,0,0,0)',
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  })
    .render()
    .asPng();
  const target = join(publicDir, output);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  console.log(`${output}  ${width}px  ${png.length} bytes`);
}
