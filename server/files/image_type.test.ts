/*
 * Feeds imageType short hand-made byte sequences and checks the type it names, or null; the
 * opening bytes decide, so no row needs a whole image.
 */
import { describe, expect, it } from 'vitest';
import { imageType } from './image_type';

/**
 * Text gives one byte a character and arrays pass unchanged: bytes([0x89], 'PNG') is 0x89 0x50
 * 0x4e 0x47.
 */
const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)));

describe('imageType', () => {
  // The last two rows are shorter than the signatures: reading past the end gives undefined, which
  // equals no expected byte, so the answer is null and not an exception.
  it.each([
    { file: 'JPEG', content: bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), type: 'image/jpeg' },
    { file: 'PNG', content: bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a], 'IHDR'), type: 'image/png' },
    { file: 'WebP', content: bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), type: 'image/webp' },
    { file: 'GIF 89a', content: bytes('GIF89a', [1, 0]), type: 'image/gif' },
    { file: 'GIF 87a', content: bytes('GIF87a', [1, 0]), type: 'image/gif' },
    {
      file: 'SVG (script inside)',
      content: bytes('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'),
      type: null,
    },
    { file: 'HTML', content: bytes('<!doctype html>'), type: null },
    { file: 'a RIFF that is no WebP (WAV)', content: bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), type: null },
    { file: 'a PNG signature cut short', content: bytes([0x89], 'PNG'), type: null },
    { file: 'nothing', content: bytes(), type: null },
  ])('$file → $type', ({ content, type }) => {
    expect(imageType(content)).toBe(type);
  });
});
