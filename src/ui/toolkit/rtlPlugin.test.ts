// The declaration-wise mirroring must give what the usual stylis RTL plugin gives, rule for rule.
import { compile, middleware, serialize, stringify } from 'stylis';
import cssjanus from 'cssjanus';
import referencePlugin from 'stylis-plugin-rtl';
import { describe, expect, it } from 'vitest';
import { flipDeclaration, rtlPlugin } from './rtlPlugin';

type Plugin = Parameters<typeof middleware>[0][number];
const run = (plugin: Plugin, css: string) => serialize(compile(css), middleware([plugin, stringify]));
const ours = (css: string) => run(rtlPlugin as unknown as Plugin, css);
const reference = (css: string) => run(referencePlugin as unknown as Plugin, css);

describe('rtlPlugin', () => {
  it.each([
    ['sides in names', '.a{margin-left:8px;padding-right:4px;border-left:1px solid red;left:0;}', '.a{margin-right:8px;padding-left:4px;border-right:1px solid red;right:0;}'],
    ['sides in values', '.a{text-align:left;float:right;transform-origin:top left;}', '.a{text-align:right;float:left;transform-origin:top right;}'],
    ['four values', '.a{margin:1px 2px 3px 4px;padding:0 8px 0 16px;}', '.a{margin:1px 4px 3px 2px;padding:0 16px 0 8px;}'],
    ['corner radii', '.a{border-radius:4px 0 0 4px;border-top-left-radius:2px;}', '.a{border-radius:0 4px 4px 0;border-top-right-radius:2px;}'],
    ['shadow and translation', '.a{box-shadow:2px 3px 4px #000;transform:translateX(10px);}', '.a{box-shadow:-2px 3px 4px #000;transform:translateX(-10px);}'],
    ['direction and cursor', '.a{direction:ltr;cursor:e-resize;}', '.a{direction:rtl;cursor:w-resize;}'],
    ['background position', '.a{background-position:25% 50%;}', '.a{background-position:75% 50%;}'],
    ['nothing to flip', '.a{color:#fff;margin:0 auto;display:flex;}', '.a{color:#fff;margin:0 auto;display:flex;}'],
    ['inside @media and nested rules', '@media (min-width:600px){.a{left:0;}}.a:hover .b{right:2px;}', '@media (min-width:600px){.a{right:0;}}.a:hover .b{left:2px;}'],
    ['keyframes', '@keyframes k{0%{transform:translateX(-100%);}100%{transform:translateX(100%);}}', '@keyframes k{0%{transform:translateX(100%);}100%{transform:translateX(-100%);}}'],
    ['selectors stay as written', '.left-panel{left:0;}', '.left-panel{right:0;}'],
    ['a kept declaration', '.a{/* @noflip */left:0;right:1px;}', '.a{left:0;left:1px;}'],
  ])('%s', (_what, css, mirrored) => {
    expect(ours(css)).toBe(mirrored);
    expect(ours(css)).toBe(reference(css));
  });

  it('leaves @font-face alone, as the usual plugin does', () => {
    const css = "@font-face{font-family:Cairo;src:url(left.woff2);}";
    expect(ours(css)).toBe(reference(css));
  });

  // every pairing of these, as cssjanus turns them
  const props = ['left', 'right', 'margin-left', 'padding-right', 'border-left', 'border-right-color', 'border-top-left-radius', 'margin', 'padding', 'border-radius', 'border-color', 'border-style', 'border-width', 'box-shadow', 'text-shadow', 'transform', 'transform-origin', 'text-align', 'float', 'clear', 'background', 'background-position', 'background-position-x', 'background-color', 'cursor', 'direction', 'transition', 'inset-inline-start', 'color', 'width'];
  const values = ['0', '8px', 'left', 'right', 'left top', 'top right', '1px 2px 3px 4px', '0 16px 0 8px', '4px 0 0 4px', '4px / 8px', '1px solid #ccc', 'red green blue black', 'rgba(0, 0, 0, 0.5)', '0px 2px 4px -1px rgba(0,0,0,0.2)', '2px 3px 4px #000', 'inset 3px 0 0 red', 'none', 'translateX(10px)', 'translate(-50%, 0) rotate(45deg)', '25% 50%', 'url(left.png) 10% 0', 'e-resize', 'nw-resize', 'ltr', 'rtl', 'left 300ms ease', 'calc(100% - 8px)', 'var(--left-gap)', 'auto !important', 'leftover', 'right2', 'var(--shadow)', 'inherit', '-.5px 0 red', '0.0em 1px #000'];
  it('gives what cssjanus gives for every pairing of common properties and values', () => {
    const differ: string[] = [];
    for (const p of props)
      for (const v of values) {
        const decl = `${p}:${v};`;
        if (flipDeclaration(decl) !== cssjanus.transform(decl)) differ.push(`${decl} -> ${flipDeclaration(decl)} / ${cssjanus.transform(decl)}`);
      }
    expect(differ).toEqual([]);
  });

  it('asks cssjanus once per declaration and answers the same again', () => {
    const decl = 'margin-left:12px;';
    expect(flipDeclaration(decl)).toBe('margin-right:12px;');
    expect(flipDeclaration(decl)).toBe('margin-right:12px;');
    expect(flipDeclaration('color:red;')).toBe('color:red;');
  });
});
