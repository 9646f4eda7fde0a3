/**
 * The notices host at the root, while a Session exists: it runs the collection and the queue, and shows
 * one message at a time when the screen is free. The dialog's code loads with the first message.
 */
import type { ComponentType } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Notice } from '../../backend/api';
import { backendCall } from '../../backend/request';
import type { Session } from '../../backend/session-store';
import { currentFocusKey, isFocusKeyRegistered, setFocus } from '../../core/input/focus-engine';
import type { NoticeDialogProps } from './NoticeDialogView';
import { startNotices, type NoticesDeps, type NoticesHandle, type QueueEntry } from './notices-runner';
import { isScreenFree } from './screen-free';

type View = ComponentType<NoticeDialogProps>;

let viewModule: Promise<View> | undefined;

function loadView(): Promise<View> {
  viewModule ??= import('./NoticeDialogView').then(
    (module) => module.NoticeDialogView,
    (error: unknown) => {
      viewModule = undefined;
      throw error;
    },
  );
  return viewModule;
}

async function fetchNotices(): Promise<Notice[]> {
  const answer = await backendCall('GET /notices', {});
  return Array.isArray(answer?.items) ? answer.items : [];
}

export const NOTICES_DEPS: Omit<NoticesDeps, 'onShow'> = {
  fetchNotices,
  isScreenFree,
  now: () => Date.now(),
  currentFocusKey,
  restoreFocus(focusKey) {
    if (isFocusKeyRegistered(focusKey)) setFocus(focusKey);
  },
};

export function NoticesHost({
  session,
  deps = NOTICES_DEPS,
}: {
  session?: Session;
  deps?: Omit<NoticesDeps, 'onShow'>;
}) {
  const [entry, setEntry] = useState<QueueEntry | undefined>(undefined);
  const [view, setView] = useState<View | undefined>(undefined);
  const handle = useRef<NoticesHandle | undefined>(undefined);
  const sessionRef = useRef(session);
  sessionRef.current = session;

  useEffect(() => {
    const first = sessionRef.current;
    if (!first) return undefined;
    let loadedView: View | undefined;
    const running = startNotices(first, {
      ...deps,
      // The dialog's code is fetched before the message counts as shown, so it never waits on screen.
      isScreenFree: () => !!loadedView && deps.isScreenFree(),
      onShow: setEntry,
    });
    handle.current = running;
    let mounted = true;
    loadView().then(
      (loaded) => {
        loadedView = loaded;
        if (mounted) setView(() => loaded);
      },
      () => undefined,
    );
    return () => {
      mounted = false;
      running.stop();
      handle.current = undefined;
    };
    // The host lives as long as a Session does; session changes go through `setSession` below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (session) handle.current?.setSession(session);
  }, [session]);

  const Dialog = view;
  if (!entry || !Dialog || !session) return null;
  return (
    <Dialog
      key={entry.key}
      entry={entry}
      session={session}
      onAcknowledge={() => handle.current?.acknowledge()}
    />
  );
}
