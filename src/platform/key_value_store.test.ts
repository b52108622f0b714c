/*
 * Exercises the file-backed store on the real file system, each test in a temporary directory of
 * its own. A test writes through one store and then opens the same path again or reads the file,
 * because an open store answers from memory and would not show what reached the disk.
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { SocketException } from '../util/exception';
import { openKeyValueStore } from './key_value_store';

describe('the Node key-value store', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quillet-store-'));
  });
  afterEach(async () => {
    // A test that stops halfway can leave the directory at 0o500, where its entries cannot be
    // deleted, so write permission comes back first.
    await fs.chmod(dir, 0o700).catch(() => undefined);
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('keeps values across openings, in the order they were written', async () => {
    const file = path.join(dir, 'nested', 'store.json');
    const store = await openKeyValueStore({ path: file });
    expect(store.getString('tvs')).toBeUndefined();
    // The calls are not awaited one by one, so the store's queue has to keep them in order. Each
    // call takes its snapshot at once; the last one holds '[1,2]' and 'a'.
    const writes = [
      store.setString('tvs', '[1]'),
      store.setString('tvs', '[1,2]'),
      store.setString('current', 'a'),
    ];
    // setString changes the map before it returns its promise, so the value is readable while the
    // writes are still pending.
    expect(store.getString('tvs')).toBe('[1,2]');
    await Promise.all(writes);
    await store.remove('current');
    const again = await openKeyValueStore({ path: file });
    expect(again.getString('tvs')).toBe('[1,2]');
    expect(again.getString('current')).toBeUndefined();
    expect((await fs.readdir(path.dirname(file))).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  // The cut-off text and the array give an empty store; in the third file only the number 5 is
  // dropped and 'a' is kept.
  it.each([
    ['not JSON', '{"tvs": "[', undefined],
    ['a JSON array', '["x"]', undefined],
    ['a value that is not text', '{"tvs": 5, "current": "a"}', 'a'],
  ])('opens a file holding %s with what can be read', async (_, text, current) => {
    const file = path.join(dir, 'store.json');
    await fs.writeFile(file, text);
    const store = await openKeyValueStore({ path: file });
    expect(store.getString('tvs')).toBeUndefined();
    expect(store.getString('current')).toBe(current);
  });

  it('fails the opening, as an ordinary exception, on a file that is there but unreadable', async () => {
    // A directory in the file's place: reading it fails, and not because it is missing.
    const file = path.join(dir, 'store.json');
    await fs.mkdir(file);
    const opening = openKeyValueStore({ path: file });
    await expect(opening).rejects.toBeInstanceOf(SocketException);
    await expect(opening).rejects.toThrow(`Cannot read ${file}`);
  });

  it('reports a failed write as an ordinary exception and leaves the previous file whole', async () => {
    if (process.getuid?.() === 0) {
      // Root ignores directory permissions; fail the rename by putting a directory in its way.
      const file = path.join(dir, 'store.json');
      const store = await openKeyValueStore({ path: file });
      await store.setString('tvs', '[1]');
      await fs.rm(file);
      await fs.mkdir(file);
      await fs.writeFile(path.join(file, 'x'), '');
      await expect(store.setString('tvs', '[2]')).rejects.toBeInstanceOf(SocketException);
      // A second failure shows that the queue still runs the next write after one has failed.
      await expect(store.setString('tvs', '[3]')).rejects.toBeInstanceOf(SocketException);
      return;
    }
    const file = path.join(dir, 'store.json');
    const store = await openKeyValueStore({ path: file });
    await store.setString('tvs', '[1]');
    // Without write permission on the directory the temporary file cannot be created, so the
    // rename is never reached and store.json keeps '[1]'.
    await fs.chmod(dir, 0o500);
    await expect(store.setString('tvs', '[2]')).rejects.toBeInstanceOf(SocketException);
    await fs.chmod(dir, 0o700);
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ tvs: '[1]' });
  });
});
