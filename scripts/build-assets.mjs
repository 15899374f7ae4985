// Renders the app's own pictures from their SVG sources: public/assets/src/<name>.svg ->
// public/assets/<name>.png. Run after changing a source: node scripts/build-assets.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');

// name -> output width in px (the contact pictures are drawn 44 px wide, three times over)
const pictures = { logo: 512, facebook: 132, watsapp: 132, location: 132 };

for (const [name, width] of Object.entries(pictures)) {
  const svg = readFileSync(join(assets, 'src', `${name}.svg`), 'utf8');
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width }, background: 'rgba(0,0,0,0)' }).render().asPng();
  writeFileSync(join(assets, `${name}.png`), png);
  console.log(`${name}.png ${width}px ${png.length} bytes`);
}
