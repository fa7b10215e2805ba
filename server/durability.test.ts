// What the backend has answered stays: across a restart, a crash, and many writers at once.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDataFolder } from './dataFolder';
import { call, newPlayer, startTestBackend } from './testing/backend';

describe('durability', () => {
  it('documents and accounts survive a stop and a start on the same data folder', async () => {
    const first = await startTestBackend();
    const ash = await newPlayer(first.url, { trainerName: 'Ash' });
    await ash.as('/store/update', { collection: 'users', id: ash.id, data: { message: 'still here' } });
    await first.stop(false);
    const again = await startTestBackend({ dataDir: first.dataDir });
    try {
      const read = await call(again.url, '/store/get', { collection: 'users', id: ash.id }, ash.token);
      expect(read.status).toBe(200);
      expect(read.body.data).toMatchObject({ trainerName: 'Ash', message: 'still here', uid: ash.uid });
    } finally {
      await again.stop();
    }
  });

  it('loses no answered write when killed in the middle of writes from several clients', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'swapfolk-crash-'));
    // The build of this folder, made by the tests' global set-up.
    const child = spawn(process.execPath, [path.join(__dirname, 'build/index.js')], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        SWAPFOLK_DATA_DIR: dataDir,
        SWAPFOLK_TEST_COLLECTIONS: '1',
        SWAPFOLK_SIGNIN_LIMIT: '100000',
        SWAPFOLK_WEB_DIR: dataDir,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout?.on('data', (c: Buffer) => {
        out += c;
        const m = /running at (\S+)/.exec(out);
        if (m?.[1]) resolve(m[1]);
      });
      child.once('exit', () => reject(new Error('backend exited')));
    });
    const answered: string[] = [];
    let stop = false;
    const writer = async (n: number) => {
      const { body } = await call(url, '/auth/anonymous');
      for (let i = 0; !stop; i += 1) {
        try {
          const res = await call(
            url,
            '/store/add',
            { collection: 'conformance', data: { a: `w${n}`, n: i } },
            body.token,
          );
          if (res.status === 200) answered.push(res.body.id);
        } catch {
          return; // the server is gone
        }
      }
    };
    const writers = [0, 1, 2, 3, 4].map(writer);
    while (answered.length < 200) await new Promise((r) => setImmediate(r));
    child.kill('SIGKILL');
    stop = true;
    await Promise.all(writers);
    await new Promise((r) => (child.exitCode === null && child.signalCode === null ? child.once('exit', r) : r(null)));

    const data = openDataFolder({ dataDir, testCollections: true });
    try {
      const kept = new Set(data.storage.query({ collection: 'conformance' }).map((r) => r.id));
      expect(answered.length).toBeGreaterThanOrEqual(200);
      expect(answered.filter((id) => !kept.has(id))).toEqual([]);
    } finally {
      data.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps all of 100 votes cast on one code at once', async () => {
    const backend = await startTestBackend();
    try {
      const target = await newPlayer(backend.url, { trainerName: 'Popular' });
      const voters = await Promise.all(Array.from({ length: 100 }, () => newPlayer(backend.url)));
      const results = await Promise.all(
        voters.map((v) =>
          v.as('/store/update', {
            collection: 'users',
            id: target.id,
            data: { likedUserIds: { $op: 'arrayUnion', values: [v.id] } },
          }),
        ),
      );
      expect(results.every((r) => r.status === 200)).toBe(true);
      const { body } = await target.as('/store/get', { collection: 'users', id: target.id });
      expect([...body.data.likedUserIds].sort()).toEqual(voters.map((v) => v.id).sort());
    } finally {
      await backend.stop();
    }
  });
});
