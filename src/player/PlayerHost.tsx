/**
 * The player host, kept in the root for the whole run: it shows the player view for the pending request
 * and removes it once the request is answered. The view (and the HLS engine) load with the first opening.
 */
import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { pauseFocusEngine, resumeFocusEngine, useKeyLayer } from '../core/input';
import { translate } from '../core/i18n';
import { useStore } from '../controls/useStore';
import { pendingPlay, type PendingPlay } from './player-host-store';
import type { PlayerViewProps } from './view/PlayerView';

let viewModule: Promise<ComponentType<PlayerViewProps>> | undefined;

function loadView(): Promise<ComponentType<PlayerViewProps>> {
  viewModule ??= import('./view/PlayerView').then(
    (module) => module.PlayerView,
    (error: unknown) => {
      viewModule = undefined;
      throw error;
    },
  );
  return viewModule;
}

/** Until the view arrives: a dark cover with the spinner; Back already closes. */
function PlayerLoading({ pending, failed }: { pending: PendingPlay; failed: boolean }) {
  // The screens underneath must not act on keys while the view arrives; Back already closes.
  useKeyLayer('player', {
    covers: true,
    onBack: () => pending.answer({ index: pending.request.index, positionSec: 0, durationSec: 0 }),
  });
  useEffect(() => {
    pauseFocusEngine();
    return resumeFocusEngine;
  }, []);
  return (
    <div class="player player-loading" role="dialog">
      {failed ? (
        <div class="player-error">
          <p>{translate('Não foi possível reproduzir este conteúdo.')}</p>
        </div>
      ) : (
        <div class="player-spinner" aria-label={translate('Carregando')} />
      )}
    </div>
  );
}

export function PlayerHost() {
  const pending = useStore(pendingPlay);
  const [View, setView] = useState<ComponentType<PlayerViewProps> | undefined>(undefined);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (!pending || View) return undefined;
    let current = true;
    setFailed(false);
    loadView().then(
      (loaded) => current && setView(() => loaded),
      () => current && setFailed(true),
    );
    return () => {
      current = false;
    };
  }, [pending, View]);

  if (!pending) return null;
  if (!View) return <PlayerLoading pending={pending} failed={failed} />;
  return <View key={pending.id} pending={pending} />;
}
