/*
 * Checks which address a post's picture gets: a web address wins, stored bytes become a data URL
 * if they decode, and null covers the rest, undecodable bytes included.
 */
import { describe, expect, it } from 'vitest';
import { bragImageSource } from './brag_image';

describe('bragImageSource', () => {
  it.each([
    ['the web picture before the bytes', { photoUrl: 'http://pics/a.jpg', photoData: 'AAAA' }, 'http://pics/a.jpg'],
    ['the bytes without a web picture', { photoUrl: '', photoData: 'AAAA' }, 'data:image/jpeg;base64,AAAA'],
    ['nothing for bytes that are not base64', { photoUrl: null, photoData: 'no base64!' }, null],
    ['nothing for neither', { photoUrl: null, photoData: null }, null],
  ])('gives %s', (_name, post, expected) => {
    expect(bragImageSource(post)).toBe(expected);
  });
});
