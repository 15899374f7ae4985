// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setBackend } from '../../Service/backend';
import { makeTestBackend, type TestBackend } from '../../test/backend';
import { BrandsList } from './BrandsList';

let t: TestBackend;
beforeEach(async () => {
  t = await makeTestBackend();
  // BrandsList takes no backend as a prop, so the test one is put in the shared place before
  // rendering.
  setBackend(t.backend);
});
afterEach(() => {
  cleanup();
  t.close();
});

it('shows every logo whole in its 100 by 100 box, wide or tall', async () => {
  t.staff.setDoc('Brands/wide', { name: 'Roche', profileImage: 'https://img.example/roche-wide.png', isActive: true });
  t.staff.setDoc('Brands/tall', { name: 'Sysmex', profileImage: 'https://img.example/sysmex-tall.png', isActive: true });
  render(<BrandsList />);
  // The region is part of what LiveSection draws from the loaded brands, so finding it means the
  // list has arrived.
  const strip = await screen.findByRole('region', { name: 'الشركات المصنعة' });
  for (const name of ['roche-wide', 'sysmex-tall']) {
    // waitFor repeats the callback while it throws, so the expect inside is what makes it wait for
    // the picture.
    const img = await waitFor(() => {
      const found = strip.querySelector<HTMLImageElement>(`img[src="https://img.example/${name}.png"]`);
      expect(found, name).not.toBeNull();
      return found!;
    });
    // "contain" scales the picture to fit: a 300 by 100 logo would be drawn about 100 by 33.
    expect(img.style.objectFit).toBe('contain');
    // The sized box is two levels above the img, so a change to the nesting in CatalogueImage
    // breaks this step.
    const box = img.parentElement!.parentElement!;
    // jsdom computes no layout, so the inline sizes are compared rather than measured ones.
    expect([box.style.width, box.style.height]).toEqual(['100px', '100px']);
  }
});
