/** Reading the output of the simulated network's member processes line by line. */
import type { ChildProcess } from 'node:child_process';
import * as readline from 'node:readline';

export function lines(child: ChildProcess): AsyncIterable<string> {
  return readline.createInterface({ input: child.stdout! });
}

/** The first line the child prints; fails with its stderr when it exits or ends first. */
export async function firstLine(child: ChildProcess, what: string): Promise<string> {
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<never>((_resolve, reject) =>
    child.once('exit', (code) => reject(new Error(`${what} exited (${code}): ${stderr}`))),
  );
  const first = (async () => {
    for await (const line of lines(child)) return line;
    throw new Error(`${what} ended without output: ${stderr}`);
  })();
  return Promise.race([first, exited]);
}
