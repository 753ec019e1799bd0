/*
 * Checks how version codes are worked out and read from a package file, and how picture bytes
 * become a JPEG small enough to store. Package files are written to a temporary folder for each
 * case. Most pictures are generated with sharp, and finished results are decoded again to read
 * their real size.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { appInfo, compressImage, MAX_PHOTO_BYTES, versionCode } from './system_channel.ts';

describe('appInfo', () => {
  // Each part has three digits: 1.1000.0 would come to 2000000, the code of 2.0.0, so it gives 0
  // instead.
  it.each([
    ['0.1.0', 1000],
    ['1.2.3', 1_002_003],
    ['12.0.7-beta.1', 12_000_007],
    ['1.1000.0', 0],
    ['one', 0],
  ])('version %s has code %i', (v, code) => {
    expect(versionCode(v)).toBe(code);
  });

  it.each([
    [
      { name: 'p', version: '2.0.1' },
      { name: '2.0.1', code: 2_000_001 },
    ],
    [
      { name: 'p', version: '2.0.1', build: 77 },
      { name: '2.0.1', code: 77 },
    ],
    [{ name: 'p' }, { name: '0.0.0', code: 0 }],
    [
      { version: 5, build: 'x' },
      { name: '0.0.0', code: 0 },
    ],
  ])('from %j', (pkg, want) => {
    const dir = mkdtempSync(join(tmpdir(), 'pkg-'));
    try {
      writeFileSync(join(dir, 'package.json'), JSON.stringify(pkg));
      // A string path bypasses the cache `appInfo` keeps for URLs, so each case reads its own
      // file.
      expect(appInfo(join(dir, 'package.json'))).toMatchObject(want);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('compressImage', () => {
  it('keeps a photo the database can store even when the asked quality would not', async () => {
    // Noise does not compress: at quality 100 a 600x600 JPEG of it is far over the limit.
    const noisy = await sharp(randomBytes(900 * 900 * 3), { raw: { width: 900, height: 900, channels: 3 } })
      .png()
      .toBuffer();
    // Quality starts at 100 and drops by 15 a step, no lower than 10, until the JPEG fits.
    const out = await compressImage(noisy, 600, 100);
    expect(out).not.toBeNull();
    expect(out!.length).toBeLessThanOrEqual(MAX_PHOTO_BYTES);
    expect(await sharp(out!).metadata()).toMatchObject({ format: 'jpeg', width: 600, height: 600 });
  });

  // Orientation 6 means a quarter turn, so 400x200 comes out as 200x400.
  it('turns a photo upright by its orientation tag', async () => {
    const tagged = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#0a0' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const out = await compressImage(tagged);
    expect(await sharp(out!).metadata()).toMatchObject({ width: 200, height: 400 });
  });

  it('refuses a picture of more pixels than it decodes, unread', async () => {
    // 45 million pixels against a limit of 40 million.
    const huge = await sharp({ create: { width: 9000, height: 5000, channels: 3, background: '#fff' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    expect(await compressImage(huge)).toBeNull();
  });

  it.each([
    ['nothing', new Uint8Array()],
    ['a truncated JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16])],
  ])('gives nothing for %s', async (_n, bytes) => {
    // Empty input returns before sharp is loaded; the cut-off JPEG makes sharp throw, which is
    // caught and becomes null.
    expect(await compressImage(bytes)).toBeNull();
  });
});
