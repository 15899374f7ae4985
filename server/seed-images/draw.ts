// Draws the seed pictures (simple flat drawings of our own) into this folder:
// `npx tsx server/seed-images/draw.ts`. The SVG files are kept in the repository; run this again
// only after changing a drawing.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

// Icons on a 100 × 100 grid, drawn in `c` (main) and `l` (light) colours.
type Icon = (c: string, l: string) => string;

const icons: Record<string, Icon> = {
  drop: (c, l) =>
    `<path d="M50 10C50 10 22 45 22 63a28 28 0 0 0 56 0C78 45 50 10 50 10Z" fill="${c}"/><path d="M36 62a14 14 0 0 0 10 14" stroke="${l}" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  tube: (c, l) =>
    `<g transform="rotate(20 50 50)"><rect x="38" y="8" width="24" height="8" rx="3" fill="${c}"/><path d="M41 16h18v58a9 9 0 0 1-18 0Z" fill="#fff" stroke="${c}" stroke-width="4"/><path d="M43 48h14v26a7 7 0 0 1-14 0Z" fill="${c}"/><rect x="46" y="22" width="3" height="20" rx="1.5" fill="${l}"/></g>`,
  cells: (c, l) =>
    [
      [34, 38, 17],
      [66, 34, 14],
      [58, 68, 18],
      [26, 72, 11],
    ]
      .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/><circle cx="${x}" cy="${y}" r="${r * 0.45}" fill="${l}"/>`)
      .join(''),
  sugar: (c, l) =>
    `<path d="M30 40l20-10 20 10-20 10Z" fill="${l}"/><path d="M30 40v24l20 10V50Z" fill="${c}"/><path d="M70 40v24L50 74V50Z" fill="${c}" opacity=".75"/><path d="M76 14c0 0-9 11-9 17a9 9 0 0 0 18 0c0-6-9-17-9-17Z" fill="${c}"/>`,
  lipids: (c, l) =>
    `<path d="M50 80C20 60 14 44 14 34a17 17 0 0 1 36-6 17 17 0 0 1 36 6c0 10-6 26-36 46Z" fill="${c}"/><path d="M22 46h14l6-10 8 20 6-10h22" stroke="${l}" stroke-width="5" fill="none" stroke-linejoin="round" stroke-linecap="round"/>`,
  liver: (c, l) =>
    `<path d="M14 40c0-12 14-18 34-18 20 0 40 2 40 14 0 16-22 30-44 38-10 4-18-2-22-10-5-9-8-14-8-24Z" fill="${c}"/><path d="M52 26c-2 14 0 26 6 36" stroke="${l}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  kidney: (c, l) =>
    `<path d="M40 14c-16 0-24 16-24 36s8 36 24 36c12 0 16-10 12-18-3-6-8-10-8-18s5-12 8-18c4-8 0-18-12-18Z" fill="${c}"/><path d="M60 14c16 0 24 16 24 36s-8 36-24 36c-6 0-9-4-8-9" fill="${c}" opacity=".6"/><circle cx="34" cy="50" r="6" fill="${l}"/>`,
  flask: (c, l) =>
    `<path d="M40 12h20M44 12v26L22 78a6 6 0 0 0 5 9h46a6 6 0 0 0 5-9L56 38V12" fill="#fff" stroke="${c}" stroke-width="5" stroke-linejoin="round"/><path d="M33 62h34l9 16a4 4 0 0 1-3 6H27a4 4 0 0 1-3-6Z" fill="${c}"/><circle cx="44" cy="72" r="3" fill="${l}"/><circle cx="56" cy="76" r="2" fill="${l}"/>`,
  capsule: (c, l) =>
    `<g transform="rotate(-40 50 50)"><rect x="20" y="36" width="60" height="28" rx="14" fill="${l}"/><path d="M34 36h16v28H34a14 14 0 0 1 0-28Z" fill="${c}"/></g><circle cx="74" cy="74" r="8" fill="${c}"/><circle cx="26" cy="24" r="5" fill="${c}" opacity=".6"/>`,
  butterfly: (c, l) =>
    `<ellipse cx="32" cy="46" rx="18" ry="26" fill="${c}" transform="rotate(-15 32 46)"/><ellipse cx="68" cy="46" rx="18" ry="26" fill="${c}" transform="rotate(15 68 46)"/><rect x="44" y="40" width="12" height="14" rx="5" fill="${l}"/><path d="M50 54v30" stroke="${c}" stroke-width="5" stroke-linecap="round"/>`,
  molecule: (c, l) =>
    `<path d="M30 30L50 50 74 36M50 50l-6 26M74 36l4 30" stroke="${c}" stroke-width="5"/><circle cx="30" cy="30" r="10" fill="${c}"/><circle cx="50" cy="50" r="12" fill="${l}" stroke="${c}" stroke-width="4"/><circle cx="74" cy="36" r="9" fill="${c}"/><circle cx="44" cy="78" r="8" fill="${c}"/><circle cx="78" cy="68" r="7" fill="${l}" stroke="${c}" stroke-width="3"/>`,
  shield: (c, l) =>
    `<path d="M50 10l32 12v24c0 20-14 36-32 44C32 82 18 66 18 46V22Z" fill="${c}"/><path d="M36 50l10 10 20-22" stroke="${l}" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  dish: (c, l) =>
    `<circle cx="50" cy="52" r="36" fill="${l}" stroke="${c}" stroke-width="5"/><circle cx="50" cy="52" r="28" fill="none" stroke="${c}" stroke-width="2" opacity=".5"/>` +
    [
      [40, 42, 6],
      [60, 46, 4],
      [52, 64, 7],
      [36, 60, 3],
      [64, 62, 3],
    ]
      .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/>`)
      .join(''),
  cup: (c, l) =>
    `<rect x="28" y="14" width="44" height="12" rx="4" fill="${c}"/><path d="M31 26h38l-4 56a6 6 0 0 1-6 5H41a6 6 0 0 1-6-5Z" fill="#fff" stroke="${c}" stroke-width="4"/><path d="M34 52h32l-2 29a4 4 0 0 1-4 3H40a4 4 0 0 1-4-3Z" fill="${l}"/><path d="M40 36h12M40 44h8" stroke="${c}" stroke-width="3" stroke-linecap="round"/>`,
  microscope: (c, l) =>
    `<rect x="18" y="80" width="64" height="8" rx="3" fill="${c}"/><path d="M60 80a22 22 0 0 0-8-40" stroke="${c}" stroke-width="6" fill="none"/><g transform="rotate(-30 44 36)"><rect x="36" y="10" width="14" height="40" rx="3" fill="${c}"/><rect x="38" y="50" width="10" height="8" fill="${l}"/></g><rect x="30" y="64" width="30" height="6" rx="2" fill="${l}"/>`,
  dna: (c, l) => {
    let s = '';
    for (let i = 0; i < 7; i++) {
      const y = 14 + i * 12;
      const w = Math.abs(Math.sin((i / 6) * Math.PI * 1.5)) * 26 + 4;
      s += `<path d="M${50 - w} ${y}h${2 * w}" stroke="${i % 2 ? l : c}" stroke-width="5" stroke-linecap="round"/>`;
    }
    return `${s}<path d="M30 10c40 20 40 60 0 80M70 10c-40 20-40 60 0 80" stroke="${c}" stroke-width="5" fill="none"/>`;
  },
  heart: (c, l) =>
    `<path d="M50 84C18 62 12 44 12 34a19 19 0 0 1 38-6 19 19 0 0 1 38 6c0 10-6 28-38 50Z" fill="${c}"/><path d="M30 34a9 9 0 0 1 9-9" stroke="${l}" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  snow: (c, l) =>
    `<circle cx="50" cy="50" r="38" fill="${l}"/>` +
    [0, 60, 120]
      .map((a) => `<path d="M50 18v64M42 24l8 8 8-8M42 76l8-8 8 8" stroke="${c}" stroke-width="5" fill="none" stroke-linecap="round" transform="rotate(${a} 50 50)"/>`)
      .join(''),
  device: (c, l) =>
    `<rect x="14" y="22" width="72" height="58" rx="8" fill="${c}"/><rect x="22" y="30" width="34" height="22" rx="3" fill="${l}"/><path d="M26 44l6-6 6 4 8-8 6 6" stroke="${c}" stroke-width="3" fill="none"/><circle cx="70" cy="36" r="5" fill="${l}"/><circle cx="70" cy="50" r="5" fill="#fff" opacity=".7"/><rect x="22" y="60" width="56" height="10" rx="3" fill="#fff" opacity=".85"/><rect x="26" y="80" width="10" height="6" fill="${c}"/><rect x="64" y="80" width="10" height="6" fill="${c}"/>`,
  clinic: (c, l) =>
    `<path d="M16 44L50 18l34 26" stroke="${c}" stroke-width="6" fill="none" stroke-linejoin="round" stroke-linecap="round"/><rect x="24" y="42" width="52" height="42" rx="4" fill="${c}"/><rect x="42" y="64" width="16" height="20" fill="${l}"/><path d="M50 44v14M43 51h14" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
  person: (c, l) =>
    `<circle cx="50" cy="36" r="17" fill="${l}"/><path d="M18 90c0-20 14-32 32-32s32 12 32 32Z" fill="${c}"/><path d="M40 60v10a10 10 0 0 0 20 0V60" stroke="#fff" stroke-width="3" fill="none"/><circle cx="60" cy="78" r="4" fill="#fff"/>`,
  lab: (c, l) =>
    `<rect x="10" y="40" width="50" height="46" rx="4" fill="${c}"/><rect x="18" y="50" width="10" height="10" fill="${l}"/><rect x="34" y="50" width="10" height="10" fill="${l}"/><rect x="18" y="66" width="10" height="10" fill="${l}"/><rect x="34" y="66" width="10" height="20" fill="#fff"/><path d="M70 30v18L58 76a5 5 0 0 0 5 7h24a5 5 0 0 0 5-7L80 48V30" fill="#fff" stroke="${c}" stroke-width="4"/><path d="M62 66h26l4 10a4 4 0 0 1-4 5H62a4 4 0 0 1-4-5Z" fill="${c}"/><path d="M66 30h18" stroke="${c}" stroke-width="4" stroke-linecap="round"/><path d="M30 14v16M22 22h16" stroke="${c}" stroke-width="6" stroke-linecap="round"/>`,
};

// Brand marks: plain geometry, no lettering.
const marks: Record<string, Icon> = {
  rings: (c, l) => `<circle cx="40" cy="50" r="22" fill="none" stroke="${c}" stroke-width="8"/><circle cx="62" cy="50" r="22" fill="none" stroke="${l}" stroke-width="8"/>`,
  prism: (c, l) => `<path d="M50 14l34 62H16Z" fill="${c}"/><path d="M50 14l12 62H16Z" fill="${l}"/>`,
  wave: (c, l) =>
    `<path d="M12 56c12-20 24-20 38 0s26 20 38 0" stroke="${c}" stroke-width="9" fill="none" stroke-linecap="round"/><path d="M12 36c12-20 24-20 38 0s26 20 38 0" stroke="${l}" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  leaf: (c, l) => `<path d="M20 80C20 40 44 18 82 18c0 38-22 62-62 62Z" fill="${c}"/><path d="M24 76L64 36" stroke="${l}" stroke-width="5" stroke-linecap="round"/>`,
  square: (c, l) => `<rect x="20" y="20" width="60" height="60" rx="6" fill="${l}"/><rect x="34" y="34" width="32" height="32" rx="4" fill="${c}"/>`,
};

interface Picture {
  name: string;
  icon: Icon;
  c: string;
  l: string;
  bg: string;
  kind?: 'tile' | 'slide' | 'logo' | 'round';
}

function tile(p: Picture): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<rect width="400" height="400" fill="${p.bg}"/>
<circle cx="330" cy="70" r="90" fill="${p.l}" opacity=".35"/><circle cx="60" cy="350" r="70" fill="${p.l}" opacity=".3"/>
<g transform="translate(70 70) scale(2.6)">${p.icon(p.c, p.l)}</g>
</svg>
`;
}

function slide(p: Picture): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400" viewBox="0 0 800 400">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.bg}"/><stop offset="1" stop-color="${p.l}"/></linearGradient></defs>
<rect width="800" height="400" fill="url(#g)"/>
<circle cx="650" cy="80" r="160" fill="#fff" opacity=".18"/><circle cx="120" cy="360" r="120" fill="#fff" opacity=".14"/>
<circle cx="560" cy="330" r="40" fill="#fff" opacity=".2"/>
<rect x="80" y="150" width="300" height="26" rx="13" fill="#fff" opacity=".85"/><rect x="80" y="196" width="220" height="18" rx="9" fill="#fff" opacity=".6"/><rect x="80" y="230" width="160" height="18" rx="9" fill="#fff" opacity=".6"/>
<g transform="translate(470 70) scale(2.6)">${p.icon(p.c, '#fff')}</g>
</svg>
`;
}

function logo(p: Picture): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="150" viewBox="0 0 300 150">
<rect width="300" height="150" rx="12" fill="${p.bg}"/>
<g transform="translate(20 15) scale(1.2)">${p.icon(p.c, p.l)}</g>
<rect x="150" y="52" width="120" height="18" rx="9" fill="${p.c}"/><rect x="150" y="82" width="84" height="12" rx="6" fill="${p.l}"/>
</svg>
`;
}

function round(p: Picture): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
<rect width="300" height="300" fill="${p.bg}"/>
<g transform="translate(30 40) scale(2.4)">${p.icon(p.c, p.l)}</g>
</svg>
`;
}

const red = ['#c62828', '#ffcdd2', '#fff5f5'];
const blue = ['#1565c0', '#bbdefb', '#f2f8ff'];
const teal = ['#00796b', '#b2dfdb', '#f0faf8'];
const purple = ['#6a1b9a', '#e1bee7', '#faf3fc'];
const amber = ['#e65100', '#ffe0b2', '#fff8ef'];
const green = ['#2e7d32', '#c8e6c9', '#f3fbf3'];
const slate = ['#37474f', '#cfd8dc', '#f5f7f8'];

const pic = (name: string, icon: Icon, [c, l, bg]: string[], kind: Picture['kind'] = 'tile'): Picture => ({ name, icon, c, l, bg, kind });

export const pictures: Picture[] = [
  pic('dep-blood', icons.drop, red),
  pic('dep-chemistry', icons.flask, blue),
  pic('dep-hormones', icons.molecule, purple),
  pic('dep-immunology', icons.shield, teal),
  pic('dep-microbiology', icons.microscope, green),
  pic('dep-urine', icons.cup, amber),
  pic('dep-genetics', icons.dna, slate),
  pic('cbc', icons.cells, red),
  pic('blood-tube', icons.tube, red),
  pic('blood-drop', icons.drop, red),
  pic('sugar', icons.sugar, blue),
  pic('lipids', icons.lipids, amber),
  pic('liver', icons.liver, ['#8d3b2f', '#f3d1c8', '#fdf5f2']),
  pic('kidney', icons.kidney, ['#ad1457', '#f8bbd0', '#fff3f7']),
  pic('chemistry-tube', icons.tube, blue),
  pic('vitamin', icons.capsule, amber),
  pic('thyroid', icons.butterfly, purple),
  pic('hormone', icons.molecule, purple),
  pic('immunity', icons.shield, teal),
  pic('culture', icons.dish, green),
  pic('urine', icons.cup, amber),
  pic('slide-checkup', icons.heart, ['#0d47a1', '#42a5f5', '#1565c0'], 'slide'),
  pic('slide-diabetes', icons.sugar, ['#004d40', '#4db6ac', '#00796b'], 'slide'),
  pic('slide-women', icons.butterfly, ['#880e4f', '#f06292', '#ad1457'], 'slide'),
  pic('slide-winter', icons.snow, ['#283593', '#9fa8da', '#3949ab'], 'slide'),
  pic('brand-lumetra', marks.rings, ['#1565c0', '#64b5f6', '#ffffff'], 'logo'),
  pic('brand-kimora', marks.prism, ['#00796b', '#80cbc4', '#ffffff'], 'logo'),
  pic('brand-haloscan', marks.wave, ['#6a1b9a', '#ce93d8', '#ffffff'], 'logo'),
  pic('brand-virelab', marks.leaf, ['#2e7d32', '#a5d6a7', '#ffffff'], 'logo'),
  pic('brand-oldmed', marks.square, ['#546e7a', '#b0bec5', '#ffffff'], 'logo'),
  pic('device-hematology', icons.device, red),
  pic('device-chemistry', icons.device, blue),
  pic('device-hormones', icons.device, purple),
  pic('device-immunology', icons.device, teal),
  pic('device-urine', icons.device, amber),
  pic('clinic-alnoor', icons.clinic, blue),
  pic('clinic-alrahma', icons.clinic, teal),
  pic('clinic-alamal', icons.clinic, amber),
  pic('clinic-alsalam', icons.clinic, purple),
  pic('clinic-dijla', icons.clinic, green),
  pic('doctor-1', icons.person, purple, 'round'),
  pic('doctor-2', icons.person, blue, 'round'),
  pic('doctor-3', icons.person, green, 'round'),
  pic('doctor-4', icons.person, slate, 'round'),
  pic('doctor-5', icons.person, red, 'round'),
  pic('lab', icons.lab, blue),
];

export function render(p: Picture): string {
  return p.kind === 'slide' ? slide(p) : p.kind === 'logo' ? logo(p) : p.kind === 'round' ? round(p) : tile(p);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const p of pictures) writeFileSync(join(here, `${p.name}.svg`), render(p));
  console.log(`drew ${pictures.length} pictures into ${here}`);
}
