/*
 * Checks that documentPath puts a plain name under the documents directory and throws
 * InvalidDocumentPathError for an empty name, dot names and names holding either slash.
 */
import { describe, expect, it } from 'vitest';
import { documentPath, InvalidDocumentPathError } from './documents';

describe('documentPath', () => {
  it('puts a plain file name in the documents directory', () => {
    expect(documentPath('active-wallpaper.jpg')).toBe('/documents/active-wallpaper.jpg');
  });

  it.each(['', '.', '..', 'a/b.jpg', '../escape.jpg', 'back\\slash.png'])(
    'refuses %j, which is no plain file name',
    (name) => {
      expect(() => documentPath(name)).toThrow(InvalidDocumentPathError);
    },
  );
});
