import { filePathMaxLength } from '../../../protocol/files';
import { ApiError } from '../context';

/** A stored file's path: "/"-joined segments, none empty, "." or "..", no control characters or "\". */
export function checkFilePath(path: unknown): string {
  const bad = () => new ApiError(400, 'invalid-argument', 'The file path is not valid.');
  if (typeof path !== 'string' || path.length === 0 || Buffer.byteLength(path) > filePathMaxLength) throw bad();
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f\u007f\\]/.test(path)) throw bad();
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') throw bad();
  }
  return path;
}
