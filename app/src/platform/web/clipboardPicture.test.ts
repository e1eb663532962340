/*
 * Drives setClipboardImageFrom with navigator.clipboard.write replaced by a mock, so the moment of
 * the write and the item passed to it can be checked apart from the picture's arrival. One case
 * holds the picture back and releases it by hand; the other hands in a promise that has already
 * failed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClipboardPicture } from '../types';
import { createWebPlatform } from '.';

const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('a clipboard picture still on its way', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('starts the clipboard write at once, inside the tap, and fills it when the picture arrives', async () => {
    const written: ClipboardItem[][] = [];
    vi.spyOn(navigator.clipboard, 'write').mockImplementation(async (items) => {
      written.push(items);
    });
    // A promise runs its executor at once, so arrive is set before the test calls it.
    let arrive!: (picture: ClipboardPicture) => void;
    const picture = new Promise<ClipboardPicture>((resolve) => {
      arrive = resolve;
    });

    const copied = createWebPlatform().setClipboardImageFrom(picture);
    // Synchronously, before anything was fetched.
    expect(written).toHaveLength(1);
    arrive({ base64: PNG_BASE64, mimeType: 'image/png' });
    await copied;
    const blob = await written[0][0].getType('image/png');
    expect(btoa(String.fromCharCode(...new Uint8Array(await blob.arrayBuffer())))).toBe(PNG_BASE64);
  });

  it('rejects with the picture’s own failure', async () => {
    vi.spyOn(navigator.clipboard, 'write').mockImplementation(async (items) => {
      // Waiting for the item's picture ties this write to it; toBe then demands the same error
      // object, not a wrapped copy.
      await items[0].getType('image/png');
    });
    const failure = new Error('no picture');
    await expect(createWebPlatform().setClipboardImageFrom(Promise.reject(failure))).rejects.toBe(failure);
  });
});
