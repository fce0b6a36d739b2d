/*
 * Hashes the preview image on disk and compares it with the digest constant that forms the
 * picture's name, `user_<md5>.jpg`.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { developmentModel18PreviewMd5 } from './development-devices';

describe('the development model18', () => {
  it('names its own picture after the preview the cloud stand-in serves', () => {
    // Resolved from this module's URL, so the working directory does not matter.
    const preview = readFileSync(new URL('../../tools/cloud-stand-in/development-model18-preview.jpg', import.meta.url));
    expect(createHash('md5').update(preview).digest('hex')).toBe(developmentModel18PreviewMd5);
  });
});
