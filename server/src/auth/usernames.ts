import type { ServerContext } from '../context';

const badId = (id: string) => id === '' || id.includes('/') || id === '.' || id === '..';

/**
 * Whether the user-name mapping usernames/{key} has an owner whose profile document
 * users/{uid} still exists. A missing mapping, one without an owner, or one whose owner
 * has no profile any more is free to take over.
 */
export async function usernameOwnerProfileExists(ctx: ServerContext, key: string): Promise<boolean> {
  if (badId(key)) return false;
  const uid = (await ctx.documents.get(`usernames/${key}`))?.uid;
  if (typeof uid !== 'string' || badId(uid)) return false;
  return (await ctx.documents.get(`users/${uid}`)) !== null;
}
