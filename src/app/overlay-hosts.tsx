/**
 * The overlays the root keeps mounted for the whole run, above every screen. Each subsystem hands its
 * host in at start-up; a host not handed in draws nothing.
 */
import type { ComponentType } from 'preact';
import type { Session } from '../backend/session-store';
import { ToastHost } from '../controls/ToastHost';

export type OverlayName = 'update' | 'pin' | 'notices' | 'toast' | 'player';

/** In the order they are placed after the screen: later ones draw above earlier ones. */
export const OVERLAY_ORDER: readonly OverlayName[] = ['update', 'pin', 'notices', 'toast', 'player'];

export interface OverlayHostProps {
  /** Given to the notices host (which only shows while a Session exists). */
  session?: Session;
}

const hosts = new Map<OverlayName, ComponentType<OverlayHostProps>>();

export function provideOverlayHost(
  name: OverlayName,
  host: ComponentType<OverlayHostProps> | undefined,
): void {
  if (host) hosts.set(name, host);
  else hosts.delete(name);
}

export function overlayHost(name: OverlayName): ComponentType<OverlayHostProps> | undefined {
  return hosts.get(name);
}

/** Every host in its order; the notices host only while signed in, and given that Session. */
export function OverlayHosts({ session }: { session: Session | undefined }) {
  return (
    <>
      {OVERLAY_ORDER.map((name) => {
        // The toast host belongs to the controls every screen uses, so it is always there.
        const Host = name === 'toast' ? (hosts.get(name) ?? ToastHost) : hosts.get(name);
        if (!Host) return null;
        if (name === 'notices') return session ? <Host key={name} session={session} /> : null;
        return <Host key={name} />;
      })}
    </>
  );
}
