/**
 * Wire types of file storage (/v1/files...). Paths are like "users/<uid>/photos/123.jpg":
 * segments joined by "/", none empty, "." or "..".
 */

/** POST /v1/files?path=<path> with the raw bytes as the body; GET /v1/files/meta?path=<path>. */
export interface FileMetadata {
  path: string;
  /** Bytes. */
  size: number;
  /** The image type found in the bytes themselves. */
  contentType: string;
  /** Milliseconds since the epoch. */
  updated: number;
  /**
   * The address that serves the bytes, relative to the cloud's address. It carries an
   * unguessable token, so anyone who has it can show the picture (an <img> sends no
   * sign-in token); uploading the file again changes it.
   */
  downloadPath: string;
}

export const filePathMaxLength = 1024;
