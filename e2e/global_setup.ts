import * as path from 'node:path';

import { buildWeb, staleReason } from '../host/web_build';

/** The end-to-end tests run the real web build; it is made first when missing or stale. */
export default async function globalSetup(): Promise<void> {
  const root = path.resolve(__dirname, '..');
  const dist = path.join(root, 'dist');
  const reason = await staleReason(root, dist);
  if (reason !== null) {
    console.log(`Building the web app (${reason})...`);
    await buildWeb(root, dist);
  }
}
