import type { Services } from '../services/context.js';

/**
 * Revokes tokens already deleted from the database, as a logout does: dropped from this process's
 * cache and push streams at once, and answered only once the other service processes on the same
 * database have been told.
 */
export async function revokeEverywhere(services: Services, tokenHashes: readonly string[]) {
  for (const tokenHash of tokenHashes) {
    services.tokenCache.delete(tokenHash);
    services.hub.endToken(tokenHash);
  }
  const last = tokenHashes.length - 1;
  for (let i = 0; i < last; i++)
    await services.bus.publish({ kind: 'revoke', tokenHash: tokenHashes[i]! });
  // Messages on the bus arrive in order: once the last is heard back, all have been delivered.
  if (last >= 0)
    await services.bus.publishAndWait({ kind: 'revoke', tokenHash: tokenHashes[last]! });
}
