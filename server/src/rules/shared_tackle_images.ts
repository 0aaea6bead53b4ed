import { sharedTackleFileName, tackleTypeKey } from '../../../protocol/tackle_key';
import { Timestamp } from '../documents/values';
import { downloadAddress, ownFileOf } from './download_address';
import { defineRules } from './rule_types';

/** Longest tackle type text a picture document may carry. */
export const maxTackleTypeLength = 200;
const fields = ['image_url', 'tackle_type', 'updated_at'];
const folder = 'shared_tackle/';

/** Whether a file path is one of the shared pictures of the type key. */
function isSharedTacklePath(path: string, key: string): boolean {
  if (!path.startsWith(folder)) return false;
  const name = sharedTackleFileName.exec(path.slice(folder.length));
  return name !== null && name[1] === key;
}

/**
 * Whether `url` has the form of a download address of one of our pictures for the type
 * key: the server's download route into "shared_tackle/", a file named after that key, and
 * a token. Whether that file exists with that token at our address the rule asks the store.
 */
export function isSharedTackleUrl(url: unknown, key: string): boolean {
  const address = downloadAddress(url);
  return address !== null && isSharedTacklePath(address.path, key);
}

/**
 * shared_tackle_images/{key}: the picture users share for a tackle type, the last upload
 * winning. Anyone signed in (anonymous accounts too) reads one by its key and writes it;
 * nobody lists or deletes them. A document holds exactly its type, the download address
 * of a picture of that type stored here, and the server's time of the write.
 */
export const sharedTackleImagesRules = defineRules({
  match: 'shared_tackle_images/{key}',
  read: ({ auth }) => auth !== null,
  list: () => false,
  async write({ auth, kind, data, params, time, services }) {
    if (auth === null || kind === 'delete' || !data) return false;
    const keys = Object.keys(data);
    if (keys.length !== fields.length || !fields.every((f) => f in data)) return false;
    const type = data.tackle_type;
    if (typeof type !== 'string' || type.length === 0 || type.length > maxTackleTypeLength) return false;
    if (tackleTypeKey(type) !== params.key) return false;
    if (!(data.updated_at instanceof Timestamp) || data.updated_at.compareTo(time) !== 0) return false;
    if (!isSharedTackleUrl(data.image_url, params.key)) return false;
    return (await ownFileOf(services, data.image_url)) !== null;
  },
});
