import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { staleReason } from './web_build';

describe('staleReason', () => {
  let root: string;
  const at = (file: string, seconds: number) => utimesSync(join(root, file), seconds, seconds);

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'quillet-build-'));
    mkdirSync(join(root, 'src', 'ui'), { recursive: true });
    writeFileSync(join(root, 'src', 'ui', 'screen.tsx'), '');
    writeFileSync(join(root, 'app.json'), '{}');
    for (const entry of ['src/ui/screen.tsx', 'src/ui', 'src', 'app.json']) at(entry, 1000);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('asks for a build when there is none', async () => {
    expect(await staleReason(root, join(root, 'dist'))).toBe('there is no web build yet');
  });

  it('is content with a build newer than every input, and not with an older one', async () => {
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), '');
    at('dist/index.html', 2000);
    expect(await staleReason(root, join(root, 'dist'))).toBeNull();

    // A file deep in src changed after the build; its folders' times did not.
    at('src/ui/screen.tsx', 3000);
    expect(await staleReason(root, join(root, 'dist'))).toBe('src changed since the last build');
  });
});
