// The desktop window takes the page's icon as its own: the page must name the brand mark picture.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { brandMarkImage } from './BrandMark';

it('the page icon is the brand mark picture from the public folder', () => {
  // Tests run from the project's root.
  const html = readFileSync(path.resolve('index.html'), 'utf8');
  const links = [...html.matchAll(/<link\b[^>]*>/g)].map((m) => m[0]);
  const icon = links.find((l) => /\brel="icon"/.test(l));
  expect(icon).toBeDefined();
  const href = /\bhref="([^"]+)"/.exec(icon!)?.[1];
  expect(href).toBe(brandMarkImage);
  expect(existsSync(path.resolve('public', href!))).toBe(true);
});
