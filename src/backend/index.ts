export { BackendError, isBackendError, messageByCode } from './backend-error';
export {
  cleanCodeInput,
  looksLikeServerAddress,
  numericCode,
  parseServerLink,
  type ServerLink,
} from './code-field';
export { devicePayload, deviceRequest, registerDevice } from './device-registration';
export {
  directClient,
  isDirect,
  isUnreachableKind,
  scopedDirectClient,
  toBackendError,
  withDirectClient,
} from './direct-mode';
export { shownListName, shownProviderName } from './list-name';
export { addList, openListEntry, removeListEntry, type AddListForm, type OpenResult } from './list-actions';
export { backendCall, backendRequest, checkToken, DEFAULT_LIMIT_MS, type RequestOptions } from './request';
export { callPath, callRequest } from './call-request';
export { RESPONSE_CACHE_LIMIT } from './response-cache';
export { sessionMark } from './session-mark';
export {
  followSessionInLists,
  forgetCurrentList,
  isCurrentEntry,
  listEntries,
  markPlaylistsSeen,
  newlyLinkedList,
  savedLists,
  savedListsStore,
  seenPlaylists,
  subscribeSavedLists,
  SAVED_LISTS_LIMIT,
  SEEN_PLAYLISTS_LIMIT,
  type ListEntry,
  type SavedList,
} from './saved-lists';
export {
  accountText,
  deviceRecordStore,
  sessionText,
  sessionStore,
  type DeviceRecord,
  type LinkedPlaylist,
  type ProviderInfo,
  type Session,
} from './session-store';
export {
  cancelSignIn,
  directStart,
  reestablishSession,
  refreshSession,
  signIn,
  signInDemo,
  signInWithPlaylist,
  signOut,
  type DirectTarget,
} from './sign-in';
export { backendBase, setBackendBase, setBackendHttp, type BackendHttp } from './transport';
