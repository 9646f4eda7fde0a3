export interface AbuseResult {
  sent: number;
  /** "<path> <status>" → count. */
  statuses: Record<string, number>;
  sessions: number;
}
export function abuse(options: {
  base: string;
  localAddress?: string;
  seconds: number;
  loops?: number;
  maxRequests?: number;
  /** Bodies far over their bound sent per minute (50: just under the address's refusals). */
  refusedPerMinute?: number;
}): Promise<AbuseResult>;
