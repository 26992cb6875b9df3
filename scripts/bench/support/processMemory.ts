// Memory of a process and its children as Linux reports them (/proc); elsewhere nothing is found.
import fs from 'node:fs';

export interface ProcessInfo {
  pid: number;
  cmdline: string;
}

/** Resident memory of a process in MB; 0 when it cannot be read. */
export function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/** Every process below `root` (children, their children, …). */
export function descendants(root: number): ProcessInfo[] {
  let all: { pid: number; ppid: number }[] = [];
  try {
    all = fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d)).flatMap((d) => {
      try {
        // the parent is the fourth field, after the name in brackets (which may hold blanks)
        const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
        return [{ pid: Number(d), ppid: Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) }];
      } catch {
        return [];
      }
    });
  } catch {
    return [];
  }
  const out: ProcessInfo[] = [];
  const wanted = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const p of all) {
      if (!wanted.has(p.pid) && wanted.has(p.ppid)) {
        wanted.add(p.pid);
        grew = true;
        let cmdline = '';
        try { cmdline = fs.readFileSync(`/proc/${p.pid}/cmdline`, 'utf8').replace(/\0/g, ' '); } catch { /* gone */ }
        out.push({ pid: p.pid, cmdline });
      }
    }
  }
  return out;
}
