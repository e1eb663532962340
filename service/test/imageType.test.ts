/*
 * Checks that imageType goes by a buffer's leading bytes, giving a content type and extension for
 * the known picture formats and null for everything else.
 */
import { describe, expect, it } from 'vitest';
import { imageType } from '../src/lib/imageType';
import { GIF_BYTES, JPEG_BYTES, PNG_BYTES, WEBP_BYTES } from './pictures';

describe('imageType', () => {
  it.each([
    ['PNG', PNG_BYTES, 'image/png', 'png'],
    ['JPEG', JPEG_BYTES, 'image/jpeg', 'jpg'],
    ['GIF89a', GIF_BYTES, 'image/gif', 'gif'],
    ['GIF87a', Buffer.from('GIF87a\u0001\u0000\u0001\u0000', 'latin1'), 'image/gif', 'gif'],
    ['WebP', WEBP_BYTES, 'image/webp', 'webp'],
  ])('tells %s by its first bytes', (_name, bytes, contentType, extension) => {
    expect(imageType(bytes)).toEqual({ contentType, extension });
  });

  // The last rows are near misses: two bytes of a JPEG, seven of the eight PNG signature bytes,
  // and a RIFF container, which opens like WebP but has WAVE where WebP has its own mark.
  it.each([
    ['text', Buffer.from('<?php echo "hi"; ?>')],
    ['a shell script', Buffer.from('#!/bin/sh\necho hi')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['a PDF', Buffer.from('%PDF-1.7\n...')],
    ['nothing', Buffer.alloc(0)],
    ['a cut-off JPEG head', Buffer.from([0xff, 0xd8])],
    ['a cut-off PNG head', PNG_BYTES.subarray(0, 7)],
    ['a RIFF file that is not WebP', Buffer.from('RIFF\u0010\u0000\u0000\u0000WAVEfmt ', 'latin1')],
  ])('answers null for %s', (_name, bytes) => {
    expect(imageType(bytes)).toBeNull();
  });
});
