// The machine's processes as the script tests look at them: who started whom, and who is
// still running, so that a test can tell that a stop left nothing behind.
import { execFileSync } from 'node:child_process';

export function processTable(): { pid: number; ppid: number; stat: string }[] {
  return execFileSync('ps', ['-A', '-o', 'pid=,ppid=,stat='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter((fields) => fields.length >= 3)
    .map(([pid, ppid, stat]) => ({ pid: Number(pid), ppid: Number(ppid), stat }));
}

/** `pid` and every process below it. */
export function descendants(pid: number): number[] {
  const table = processTable();
  const found = [pid];
  for (let index = 0; index < found.length; index += 1)
    for (const row of table) if (row.ppid === found[index]) found.push(row.pid);
  return found;
}

/** The pids of `pids` still running (a zombie waiting to be reaped has stopped). */
export function stillRunning(pids: number[]): number[] {
  const table = new Map(processTable().map((row) => [row.pid, row.stat]));
  return pids.filter((pid) => table.has(pid) && !table.get(pid)?.startsWith('Z'));
}
