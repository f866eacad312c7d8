import type { RefFile } from '#/api/refFile.types';

export interface ReferenceSamePlatform {
  /**
   * Whether two references hold the same bytes. Files of different sizes are told apart by
   * their sizes alone; files of one size are compared chunk by chunk. Never rejects: a file that
   * cannot be read is taken for another picture.
   */
  sameReference(a: RefFile, b: RefFile): Promise<boolean>;
}
