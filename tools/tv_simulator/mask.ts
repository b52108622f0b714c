/**
 * A token or key as the simulators' logs show it: its first two characters, enough to tell two
 * apart by eye and far too little to use. A short one shows nothing of itself.
 */
export function maskSecret(secret: string): string {
  return secret.length < 8 ? '…' : `${secret.slice(0, 2)}…`;
}
