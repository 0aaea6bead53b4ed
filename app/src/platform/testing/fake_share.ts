import { type ShareOutcome, type SharePlatform, type ShareRequest, setSharePlatform } from '../share';

export class FakeShare implements SharePlatform {
  readonly requests: ShareRequest[] = [];
  outcome: ShareOutcome = 'shared';
  failWith: Error | null = null;
  async share(request: ShareRequest) {
    if (this.failWith) throw this.failWith;
    this.requests.push(request);
    return this.outcome;
  }
}

export function installFakeShare(): FakeShare {
  const fake = new FakeShare();
  setSharePlatform(fake);
  return fake;
}
