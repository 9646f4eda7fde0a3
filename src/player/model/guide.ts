/** The guide of the channel playing, asked again every minute; answers for another channel are dropped. */
import type { EpgEntry } from '../../content/types';
import type { Clock } from './clock';

/** 60 000 ms = 1 min. */
export const GUIDE_REFRESH_MS = 60_000;

export interface GuideEvents {
  /** The channel's answer; `reveal` for the first one after the channel changed. */
  answered(entries: EpgEntry[], reveal: boolean): void;
  /** A minute passed: the guide is asked again. */
  refreshed(): void;
}

export class GuideFollower {
  private channel: string | undefined;
  private token = 0;
  private stopRefresh: (() => void) | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly ask: (channelId: string) => Promise<readonly EpgEntry[]>,
    private readonly events: GuideEvents,
  ) {}

  /** Follows `channel` (empty: none); answers whether another channel is now followed. */
  follow(channel: string): boolean {
    if (channel === this.channel) return false;
    this.stop();
    this.channel = channel;
    if (!channel) return false;
    const token = this.token;
    const ask = (reveal: boolean) =>
      this.ask(channel).then(
        (entries) => {
          // an answer read from the network may be anything
          if (token === this.token)
            this.events.answered(Array.isArray(entries) ? entries.slice() : [], reveal);
        },
        () => undefined,
      );
    void ask(true);
    this.stopRefresh = this.clock.every(GUIDE_REFRESH_MS, () => {
      this.events.refreshed();
      void ask(false);
    });
    return true;
  }

  stop(): void {
    this.token++;
    this.stopRefresh?.();
    this.stopRefresh = undefined;
  }
}
