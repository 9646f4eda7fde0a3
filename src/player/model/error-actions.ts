/** What the user can do from the error a playback ends on. */
export type ErrorAction = 'retry' | 'quality' | 'next' | 'back';

/** The buttons in order: another quality only with versions, the next channel only on a live list. */
export function errorActions(live: boolean, hasVersions: boolean, hasOthers: boolean): ErrorAction[] {
  const actions: ErrorAction[] = ['retry'];
  if (live && hasVersions) actions.push('quality');
  if (live && hasOthers) actions.push('next');
  actions.push('back');
  return actions;
}
