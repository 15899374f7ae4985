// Renders the app's own pictures from their SVG sources: public/assets/src/<name>.svg ->
// public/assets/<name>.png, and the installed app's icons from the logo -> public/icons/.
// Run after changing a source: node scripts/build-assets.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const pub = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const assets = join(pub, 'assets');
const icons = join(pub, 'icons');

function render(svg, width, background = 'rgba(0,0,0,0)') {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, background }).render().asPng();
}

function write(path, png, note) {
  writeFileSync(path, png);
  console.log(`${path.slice(pub.length + 1)} ${note} ${png.length} bytes`);
}

// name -> output width in px (the contact pictures are drawn 44 px wide, three times over)
const pictures = { logo: 512, facebook: 132, watsapp: 132, location: 132 };

for (const [name, width] of Object.entries(pictures)) {
  const svg = readFileSync(join(assets, 'src', `${name}.svg`), 'utf8');
  write(join(assets, `${name}.png`), render(svg, width), `${width}px`);
}

// The logo placed on a square of `background`, scaled to `scale` of the side and centred.
function placed(logoSvg, scale, background) {
  const inner = logoSvg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const offset = (512 * (1 - scale)) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">` +
    `<rect width="512" height="512" fill="${background}"/>` +
    `<g transform="translate(${offset} ${offset}) scale(${scale})">${inner}</g></svg>`
  );
}

mkdirSync(icons, { recursive: true });
const logo = readFileSync(join(assets, 'src', 'logo.svg'), 'utf8');
// "any" icons: the round logo as it is, on transparency
for (const size of [192, 512]) write(join(icons, `icon-${size}.png`), render(logo, size), `${size}px`);
// maskable: the launcher may cut the icon to any shape inside the central circle of 80 % diameter,
// so the round logo (radius 240 of 256) is shrunk to fit that circle on the app's white background
write(join(icons, 'maskable-512.png'), render(placed(logo, 0.78, '#FFFFFF'), 512), '512px maskable');
// iOS draws no transparency on the home screen: the logo on white with a small margin
write(join(icons, 'apple-touch-icon.png'), render(placed(logo, 0.9, '#FFFFFF'), 180), '180px');
