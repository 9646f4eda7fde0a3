/**
 * The overlays the root keeps mounted for the whole run, above every screen, imported here as their
 * subsystems provide them. A name without a host draws nothing.
 */
import type { ComponentType } from 'preact';
import type { Session } from '../backend/session-store';
import { ToastHost } from '../controls/ToastHost';
import { ConnectionNotice } from '../controls/ConnectionNotice';
import { PinDialogHost } from '../controls/pin/PinDialog';
import { PlayerHost } from '../player/PlayerHost';
import { NoticesHost } from '../services/notices/NoticesHost';
import { UpdateDialogHost } from '../services/update/UpdateDialogHost';

export type OverlayName = 'update' | 'pin' | 'notices' | 'connection' | 'toast' | 'player';

/** In the order they are placed after the screen: later ones draw above earlier ones. */
export const OVERLAY_ORDER: readonly OverlayName[] = [
  'update',
  'pin',
  'notices',
  'connection',
  'toast',
  'player',
];

export interface OverlayHostProps {
  /** Given to the notices host (which only shows while a Session exists). */
  session?: Session;
}

export type OverlayHostTable = Partial<Record<OverlayName, ComponentType<OverlayHostProps>>>;

export const OVERLAY_HOSTS: OverlayHostTable = {
  update: UpdateDialogHost,
  pin: PinDialogHost,
  notices: NoticesHost,
  connection: ConnectionNotice,
  toast: ToastHost,
  player: PlayerHost,
};

/** Every host in its order; the notices host only while signed in, and given that Session. */
export function OverlayHosts({
  session,
  hosts = OVERLAY_HOSTS,
}: {
  session: Session | undefined;
  hosts?: OverlayHostTable;
}) {
  return (
    <>
      {OVERLAY_ORDER.map((name) => {
        const Host = hosts[name];
        if (!Host) return null;
        if (name === 'notices') return session ? <Host key={name} session={session} /> : null;
        return <Host key={name} />;
      })}
    </>
  );
}
