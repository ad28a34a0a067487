/*
 * Holds the asset list and the public directory to each other in both directions: each listed path
 * must be a plausible file of its type, and each file under public/assets must be listed. It then
 * checks how asset() turns a path into a URL, with and without a copy adopted from the page.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ASSETS, adoptPagePictures, asset } from './assets.ts';

const publicDir = join(import.meta.dirname, '..', '..', 'public');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * Keyed by file extension. A listed file with an extension that has no entry here fails its test,
 * because the optional call yields undefined rather than true.
 */
const SIGNATURES: Record<string, (bytes: Buffer) => boolean> = {
  png: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  jpg: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  // Anchored at the first character, so an XML declaration or a comment ahead of the svg element
  // fails the check.
  svg: (b) => /^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/.test(b.toString('utf8')),
  mp4: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp',
};

/** Upper bounds that keep the app light; a regenerated asset far above them is a mistake. */
const MAX_BYTES: Record<string, number> = { png: 400_000, jpg: 200_000, svg: 8_000, mp4: 300_000 };

describe('assets', () => {
  it.each(ASSETS.map((path) => [path]))('%s exists, is what its name says, and is small', (path) => {
    const ext = path.split('.').pop()!;
    const bytes = readFileSync(join(publicDir, path));
    expect(SIGNATURES[ext]?.(bytes)).toBe(true);
    expect(bytes.length).toBeGreaterThan(100);
    expect(bytes.length).toBeLessThan(MAX_BYTES[ext]!);
  });

  it('public/assets holds nothing the list does not name, besides the licence notes', () => {
    const listed = new Set<string>(ASSETS);
    // Listed paths use forward slashes, so Windows separators are converted before the comparison.
    const extra = filesUnder(join(publicDir, 'assets'))
      .map((file) => relative(publicDir, file).split('\\').join('/'))
      .filter((path) => !listed.has(path) && path !== 'assets/LICENSES.md');
    expect(extra).toEqual([]);
    expect(statSync(join(publicDir, 'assets/LICENSES.md')).size).toBeGreaterThan(0);
  });

  it('asset() gives the URL under the base the app is served from', () => {
    expect(asset('assets/icons/ic_send.svg')).toBe('/assets/icons/ic_send.svg');
    expect(asset('/assets/images/bg_image.png')).toBe('/assets/images/bg_image.png');
  });

  it("asset() gives the page's own copy of a picture once adopted; a fetched one stays a URL", () => {
    // Carries just the two members adoptPagePictures reads from an image.
    const img = (path: string, src: string) => ({ dataset: { asset: path }, getAttribute: () => src });
    const page = {
      querySelectorAll: () => [
        img('assets/images/img_intro.png', 'data:image/png;base64,iVBORw0KGgo='),
        img('assets/images/bg_image.png', '/assets/images/bg_image.png'),
      ],
    } as unknown as ParentNode;
    // The copies go into a module-level map that nothing here clears, so tests added below would
    // still get the data URL for img_intro.png.
    adoptPagePictures(page);
    expect(asset('assets/images/img_intro.png')).toBe('data:image/png;base64,iVBORw0KGgo=');
    // The leading slash is stripped before the lookup, so both spellings find the same copy.
    expect(asset('/assets/images/img_intro.png')).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(asset('assets/images/bg_image.png')).toBe('/assets/images/bg_image.png');
  });
});
