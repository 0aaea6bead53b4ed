import { sharedTackleFileName } from '../../../../protocol/tackle_key';
import type { FileRule } from '../rules';

/**
 * shared_tackle/{name}: tackle pictures users share with each other. Anyone signed in
 * (anonymous accounts too) adds one as "<type key>_<ms>.jpg", a JPEG or PNG picture, and
 * learns any one's address; a stored picture is never replaced.
 */
export const sharedTackleRule: FileRule = {
  pattern: 'shared_tackle/{name}',
  createOnly: true,
  read: ({ claims }) => claims !== null,
  write: ({ claims, params, existing, contentType }) =>
    claims !== null &&
    existing === null &&
    sharedTackleFileName.test(params.name) &&
    (contentType === 'image/jpeg' || contentType === 'image/png'),
};
