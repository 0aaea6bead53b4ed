/**
 * Sizes of the brag board's documents, which the cloud's rules hold to and the app writes
 * within. The feed's 50 posts must fit one query answer (32 MiB), so one account cannot
 * take the board down for everyone.
 */

/**
 * Longest picture of a post, in base64 characters (435,000 bytes): the new-post form sends
 * a JPEG of at most 1024 pixels a side at quality 70, which stays below that but for
 * pictures of little more than noise (noise itself takes 552,000 bytes).
 */
export const maxBragPhotoText = 580_000;

/**
 * Longest profile picture text copied into posts and comments: the account's picture is a
 * JPEG data address of 256 by 256 pixels at quality 70 (47,000 characters for noise).
 */
export const maxProfilePhotoText = 50_000;

/** Largest post as stored, with room for the store's own spacing within the feed's answer. */
export const maxBragPostBytes = 660_000;

/** How the account's own profile picture begins. */
export const jpegDataPrefix = 'data:image/jpeg;base64,';

/** Where the cloud's download addresses of stored files begin, after its origin. */
export const downloadRoute = '/v1/files/download/';
