/**
 * A throwaway PostgreSQL cluster for the benchmark: `initdb` in a temporary directory, started by
 * `pg_ctl` on a free port of 127.0.0.1 as an unprivileged user, stopped and removed afterwards.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

export interface Cluster {
  url: string;
  stop(): void;
}

/** The newest installed PostgreSQL's programs, or null. */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** The account the cluster runs as: root may not run PostgreSQL, so root hands it to `postgres`. */
function runner(): { uid: number; gid: number; as: (cmd: string, args: string[]) => [string, string[]] } {
  const me = userInfo();
  if (me.uid !== 0) return { uid: me.uid, gid: me.gid, as: (cmd, args) => [cmd, args] };
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  return {
    uid: id('-u'),
    gid: id('-g'),
    as: (cmd, args) => ['runuser', ['-u', 'postgres', '--', cmd, ...args]],
  };
}

/** `settings` are further server settings (`name=value`). */
export async function startCluster(connections = 300, settings: string[] = []): Promise<Cluster> {
  const bin = postgresBin();
  if (bin === null)
    throw new Error('no PostgreSQL programs under /usr/lib/postgresql (apt-get install postgresql)');
  const who = runner();
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-pg-'));
  chownSync(dir, who.uid, who.gid);
  chmodSync(dir, 0o700);
  const data = join(dir, 'data');
  const run = (cmd: string, args: string[]) => {
    const [c, a] = who.as(join(bin, cmd), args);
    const r = spawnSync(c, a, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
  };
  const port = await freePort();
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    `-c max_connections=${connections}`,
    // A benchmark of the service, not of the disk: as durable as the SQLite side's WAL NORMAL.
    '-c synchronous_commit=off',
    '-c shared_buffers=256MB',
    ...settings.map((x) => `-c ${x}`),
  ].join(' ');
  run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
