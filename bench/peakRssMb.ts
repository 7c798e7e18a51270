// The peak resident memory of this process, in MB.
import { readFileSync } from 'node:fs';

/**
 * VmHWM of /proc/self/status: this process's own peak. Linux carries `ru_maxrss` over from the
 * parent across fork and exec, so `process.resourceUsage().maxRSS` of a child started by a
 * parent that peaked higher reports the parent's peak; it is the fallback off Linux.
 */
export function peakRssMb(): number {
  let kibibytes = process.resourceUsage().maxRSS;
  try {
    const highWater = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
    if (highWater !== undefined) kibibytes = Number(highWater);
  } catch {
    // No procfs: keep maxRSS.
  }
  return Math.round((kibibytes / 1024) * 10) / 10;
}
