import type { CloudServer } from '../app';
import { documentsOf } from '../documents';
import { roomLookupLimits } from './sessions';

/** Forgets what the rate limits of the rules have counted (tests share one address). */
export async function resetRuleLimits(server: CloudServer): Promise<void> {
  const services = documentsOf(server.ctx).engine.ruleServices;
  for (const limit of Object.values(roomLookupLimits)) await services.limiter(limit).resetPrefix('');
}
