import { sharedTackleFileName, tackleTypeKey } from '../../../protocol/tackle_key';
import { Timestamp } from '../documents/values';
import { defineRules } from './rule_types';

/** Longest tackle type text a picture document may carry. */
export const maxTackleTypeLength = 200;
const fields = ['image_url', 'tackle_type', 'updated_at'];

/**
 * Whether `url` is a download address of one of our own pictures for the type key: the
 * server's download route into "shared_tackle/", a file named after that key, and its
 * token. The host is not checked: the server cannot know every address it is reached at.
 */
export function isSharedTackleUrl(url: unknown, key: string): boolean {
  if (typeof url !== 'string' || url.length > 2048) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  if (parsed.username !== '' || parsed.password !== '' || parsed.hash !== '') return false;
  const prefix = '/v1/files/download/';
  if (!parsed.pathname.startsWith(prefix)) return false;
  let path: string;
  try {
    path = decodeURIComponent(parsed.pathname.slice(prefix.length));
  } catch {
    return false;
  }
  const folder = 'shared_tackle/';
  if (!path.startsWith(folder)) return false;
  const name = sharedTackleFileName.exec(path.slice(folder.length));
  if (!name || name[1] !== key) return false;
  const params = [...parsed.searchParams.keys()];
  return (
    params.length === 1 && params[0] === 'token' && /^[A-Za-z0-9_-]+$/.test(parsed.searchParams.get('token') ?? '')
  );
}

/**
 * shared_tackle_images/{key}: the picture users share for a tackle type, the last upload
 * winning. Anyone signed in (anonymous accounts too) reads one by its key and writes it;
 * nobody lists or deletes them. A document holds exactly its type, the address of one of
 * our own pictures of that type and the server's time of the write.
 */
export const sharedTackleImagesRules = defineRules({
  match: 'shared_tackle_images/{key}',
  read: ({ auth }) => auth !== null,
  list: () => false,
  write({ auth, kind, data, params, time }) {
    if (auth === null || kind === 'delete' || !data) return false;
    const keys = Object.keys(data);
    if (keys.length !== fields.length || !fields.every((f) => f in data)) return false;
    const type = data.tackle_type;
    if (typeof type !== 'string' || type.length === 0 || type.length > maxTackleTypeLength) return false;
    if (tackleTypeKey(type) !== params.key) return false;
    if (!(data.updated_at instanceof Timestamp) || data.updated_at.compareTo(time) !== 0) return false;
    return isSharedTackleUrl(data.image_url, params.key);
  },
});
