import fs from 'node:fs';

/** Lock files this process holds. */
const held = new Set<string>();

function isAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: alive, but another user's.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function ownerOf(file: string): number | null {
  try {
    const pid = Number(fs.readFileSync(file, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

/**
 * Makes `file` hold this process's id for as long as it uses `folder`; a second process
 * (or a second server in this one) is refused while the holder lives. The lock of a
 * process that died is taken over. Returns the release.
 */
export function lockFolder(file: string, folder: string): () => void {
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      fs.writeFileSync(file, `${process.pid}\n`, { flag: 'wx', mode: 0o600 });
      held.add(file);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        held.delete(file);
        if (ownerOf(file) === process.pid) fs.rmSync(file, { force: true });
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const pid = ownerOf(file);
    if (pid === null) continue;
    if (pid === process.pid ? held.has(file) : isAlive(pid)) {
      throw new Error(
        `The data folder ${folder} is in use by another Finwake server (pid ${pid}); ` +
          'stop that one first or give this one another DATA_DIR.',
      );
    }
    // A stale lock: moved aside in one step, so that of two processes taking it over
    // at the same moment only one goes on to make the new lock.
    try {
      fs.renameSync(file, `${file}.stale-${process.pid}`);
      fs.rmSync(`${file}.stale-${process.pid}`, { force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
  throw new Error(`The data folder ${folder} could not be locked.`);
}
