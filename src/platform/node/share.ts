import type { ShareContent, ShareOutcome, ShareService } from '../types';

/** A share service for tests: records what was shared and answers with `outcome`. */
export class RecordingShare implements ShareService {
  readonly shared: ShareContent[] = [];

  constructor(public outcome: ShareOutcome = 'shared') {}

  share(content: ShareContent, done: (outcome: ShareOutcome) => void): void {
    this.shared.push(content);
    done(this.outcome);
  }
}
