import { useEffect, useRef, useState } from 'preact/hooks';
import { useAccountScope } from '../../controls/account-scope';
import type { EpgEntry } from '../../content/types';
import { formatClock, translate } from '../../core/i18n';
import { mediaMatches } from '../../platform/environment';
import { GUIDE_DELAY_MS, GUIDE_LENGTH, upcoming } from './live-rules';

/** Where the info column gives way (live.css): each row says what is on instead. */
export const NARROW_LIVE_QUERY = '(max-width: 1100px)';

export const narrowLive = (): boolean => mediaMatches(NARROW_LIVE_QUERY) === true;

/**
 * Now and next under a channel's name, asked once the row has been in view for a moment (a phone shows
 * a dozen rows of the 60 drawn), with the same question as the info column's, so both share the answer.
 */
export function RowGuide({ channelId }: { channelId: string }) {
  const scope = useAccountScope();
  const node = useRef<HTMLSpanElement>(null);
  const [entries, setEntries] = useState<EpgEntry[] | undefined>(undefined);
  useEffect(() => {
    setEntries(undefined);
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = () =>
      scope.shortEpg(channelId, GUIDE_LENGTH).then(
        (found) => alive && setEntries(Array.isArray(found) ? found : []),
        () => alive && setEntries([]), // a failure reads as no guide
      );
    // The line is empty (and not drawn) until its answer comes: its row is what comes into view.
    const target = node.current?.parentElement ?? node.current;
    let watcher: IntersectionObserver | undefined;
    if (target && typeof IntersectionObserver === 'function') {
      // A row that leaves the view before its moment is up asks nothing yet.
      watcher = new IntersectionObserver((seen) => {
        clearTimeout(timer);
        if (!seen[seen.length - 1].isIntersecting) return;
        timer = setTimeout(() => {
          watcher?.disconnect();
          void load();
        }, GUIDE_DELAY_MS);
      });
      watcher.observe(target);
    } else {
      timer = setTimeout(() => void load(), GUIDE_DELAY_MS);
    }
    return () => {
      alive = false;
      watcher?.disconnect();
      clearTimeout(timer);
    };
  }, [channelId, scope]);
  const [now, next] = upcoming(entries ?? [], Date.now());
  return (
    <span ref={node} class="channel-guide">
      {now ? <span class="channel-now">{now.title}</span> : null}
      {next ? (
        <span class="channel-next">
          {translate('Depois, {time}: {title}', { time: formatClock(next.start), title: next.title })}
        </span>
      ) : null}
    </span>
  );
}
