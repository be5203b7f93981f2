/*
 * Checks the two uses of a record's file name: escaped into a URL path, and joined under a local
 * folder or refused with null.
 */
import { confinedPath, encodePathSegments } from '../../src/backend/media_addresses';

describe('encodePathSegments', () => {
  // "/" stays a separator, while "?", "#" and "%" are escaped because they have their own meaning
  // in a URL.
  it.each([
    ['lesson_bars.mp4', 'lesson_bars.mp4'],
    ['lessons/geometry_basics.mp4', 'lessons/geometry_basics.mp4'],
    ["a+b&c=(1)!,'*;:@$.png", "a+b&c=(1)!,'*;:@$.png"],
    ['a b.mp4', 'a%20b.mp4'],
    ['what?#1 100%.mp4', 'what%3F%231%20100%25.mp4'],
    ['dir one/café.mp4', 'dir%20one/caf%C3%A9.mp4'],
    ['bad\uD800.mp4', 'bad%EF%BF%BD.mp4'],
  ])('%s becomes %s', (name, encoded) => {
    expect(encodePathSegments(name)).toBe(encoded);
  });
});

describe('confinedPath', () => {
  // A whole ".." segment is refused, but "a..b.mp4" passes.
  it.each([
    ['a.mp4', '/docs/a.mp4'],
    ['lessons/a.mp4', '/docs/lessons/a.mp4'],
    ['a..b.mp4', '/docs/a..b.mp4'],
    ['', null],
    ['../a.mp4', null],
    ['lessons/../../a.mp4', null],
    ['..', null],
    ['/etc/passwd', null],
    ['a\\..\\b.mp4', null],
    ['a\0.mp4', null],
  ])('%j under /docs gives %j', (name, path) => {
    expect(confinedPath('/docs', name)).toBe(path);
  });
});
