/**
 * One `npm start` per clone: a second one would rebuild dist/ under the
 * running server. The lock file holds the starter's PID; a lock whose process
 * is gone (or is no longer a start script) is stale and taken over.
 */
import fs from 'node:fs';

/** Whether the process is alive and, where /proc tells, still runs this start script. */
function holds(pid) {
  try {
    process.kill(pid, 0);
  } catch (error) {
    if (error.code !== 'EPERM') return false;
  }
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('start.mjs');
  } catch {
    // no /proc (macOS): a live process with that PID is taken as the holder
    return true;
  }
}

function readHolder(file) {
  try {
    const holder = JSON.parse(fs.readFileSync(file, 'utf8'));
    return Number.isInteger(holder.pid) && holder.pid > 0 ? holder : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Takes the lock for this process. Gives { release } when taken, or
 * { holder } with the running start's record ({ pid, url, startedAt }).
 */
export function takeStartLock(file, info) {
  const record = JSON.stringify({ pid: process.pid, ...info, startedAt: new Date().toISOString() });
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      fs.writeFileSync(file, `${record}\n`, { flag: 'wx' });
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      const holder = readHolder(file);
      if (holder !== undefined && holds(holder.pid)) return { holder };
      // stale: its process has ended without removing it
      fs.rmSync(file, { force: true });
      continue;
    }
    // two starts that both found a stale lock: the one whose record stayed wins
    if (readHolder(file)?.pid !== process.pid) break;
    return {
      release() {
        if (readHolder(file)?.pid === process.pid) fs.rmSync(file, { force: true });
      },
    };
  }
  const holder = readHolder(file);
  return { holder: holder ?? { pid: 0 } };
}
