/**
 * The update dialog's place at the root, for the whole run: it shows while an offer is published. The
 * dialog's code loads with the first offer, so the start-up bundle (and every non-Android one) stays free of it.
 */
import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { useStore } from '../../controls/useStore';
import { updateOfferStore, type UpdateOffer } from './update-service';

type View = ComponentType<{ offer: UpdateOffer }>;

let viewModule: Promise<View> | undefined;

function loadView(): Promise<View> {
  viewModule ??= import('./UpdateDialogView').then(
    (module) => module.UpdateDialogView,
    (error: unknown) => {
      viewModule = undefined; // tried again with the next offer
      throw error;
    },
  );
  return viewModule;
}

export function UpdateDialogHost() {
  const offer = useStore(updateOfferStore);
  const [view, setView] = useState<View | undefined>(undefined);
  useEffect(() => {
    if (!offer || view) return undefined;
    let current = true;
    loadView().then(
      (loaded) => current && setView(() => loaded),
      () => undefined, // offered again by the next check
    );
    return () => {
      current = false;
    };
  }, [offer, view]);
  const Dialog = view;
  return offer && Dialog ? <Dialog offer={offer} /> : null;
}
