/**
 * The storage name of a tackle type: lower case, every character other than a-z and 0-9
 * replaced by one "_" (no trimming, no joining of runs). It names the type's picture
 * document and the start of its picture files, so types that differ only in case or
 * punctuation share one picture.
 */
export function tackleTypeKey(type: string): string {
  return type.toLowerCase().replace(/[^a-z0-9]/g, '_');
}

/** The file name of one shared tackle picture: "<key>_<ms>.jpg". */
export const sharedTackleFileName = /^([a-z0-9_]+)_([0-9]{1,16})\.jpg$/;
