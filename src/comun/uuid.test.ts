/*
 * Checks the shape and uniqueness of generated ids, with the platform's `crypto` and with a stub
 * that offers random bytes alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { uuidV4 } from './uuid.ts';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// The stub replaces the whole `crypto` global, so it must not outlive its test.
afterEach(() => vi.unstubAllGlobals());

describe('uuidV4', () => {
  it('is a lower-case v4 UUID, different each time', () => {
    const ids = new Set(Array.from({ length: 100 }, uuidV4));
    expect(ids.size).toBe(100);
    for (const id of ids) expect(id).toMatch(V4);
  });

  it('is one too outside a secure context, where randomUUID is missing', () => {
    // Every random byte 0xff: the version and variant bits must still be set right.
    const getRandomValues = <T extends ArrayBufferView>(b: T) => {
      new Uint8Array(b.buffer).fill(0xff);
      return b;
    };
    vi.stubGlobal('crypto', { getRandomValues });
    // Only the 4 and the b differ from all ones: the version digit and the variant's top bits, 10.
    expect(uuidV4()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});
