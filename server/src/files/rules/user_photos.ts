import type { FileRule } from '../rules';

/** users/{uid}/photos/{name}: catch photos; only the owner stores them or asks for their address. */
export const userPhotosRule: FileRule = {
  pattern: 'users/{uid}/photos/{name}',
  read: ({ claims, params }) => claims !== null && claims.uid === params.uid,
  write: ({ claims, params }) => claims !== null && claims.uid === params.uid,
};
