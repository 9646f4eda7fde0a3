/** Table shapes as Kysely sees them. Times are milliseconds since the epoch; flags are 0/1. */
export interface DevicesTable {
  id: string;
  code: string;
  key_digest: string;
  platform: string;
  model: string | null;
  app_version: string;
  created_at: number;
  seen_at: number;
}

export interface PlaylistsTable {
  id: string;
  type: 'xtream' | 'm3u';
  name: string;
  server: string | null;
  username: string | null;
  /** Sealed with the at-rest key. */
  password_enc: string | null;
  /** Sealed too: M3U links usually carry the credentials in their query. */
  url_enc: string | null;
  created_at: number;
}

export interface DevicePlaylistsTable {
  device_id: string;
  playlist_id: string;
  added_at: number;
}

export interface SessionsTable {
  token_digest: string;
  /** Whose user data the session reads and writes. */
  account: string;
  /** The provider code, "lista:<id>" for an own list, or the server address. */
  code: string;
  username: string;
  provider_code: string | null;
  playlist_id: string | null;
  device_id: string;
  platform: string;
  demo: number;
  direct: number;
  /** The content-server password for backend-mode reading, sealed. */
  password_enc: string | null;
  /** Base addresses and live format of a server typed as an address (no provider behind it). */
  server_json: string | null;
  account_json: string;
  created_at: number;
  seen_at: number;
  ended_at: number | null;
  /** Ended by the backend rather than by the user (the list was removed): SESSION_REVOKED. */
  revoked: number;
}

export interface AccountsTable {
  account: string;
  /** Salted slow digest of the last password the content server accepted through us. */
  verifier: string;
  updated_at: number;
}

export interface FavoritesTable {
  account: string;
  kind: string;
  item_id: string;
  added_at: number;
}

export interface ProgressTable {
  account: string;
  kind: string;
  item_id: string;
  series_id: string | null;
  title: string;
  subtitle: string | null;
  poster: string | null;
  ext: string | null;
  stream_url: string | null;
  series_json: string | null;
  position_sec: number;
  duration_sec: number;
  finished: number;
  updated_at: number;
}

/** The fixes every user of a provider reads: only those enough distinct accounts agree on. */
export interface StreamFormatsTable {
  provider: string;
  stream_id: string;
  ext: string;
  /** Distinct accounts whose latest report names this extension. */
  accounts: number;
  /** The latest of those reports. */
  updated_at: number;
}

/** Each account's latest report per stream: its own map, and its vote in the shared one. */
export interface FormatReportsTable {
  provider: string;
  stream_id: string;
  account: string;
  ext: string;
  /** A demo account's report applies to it alone. */
  demo: number;
  updated_at: number;
}

export interface AddressLimitsTable {
  /** Which bound: `sign-in`, `device`, `creation`. */
  name: string;
  /** The address (IPv6: its /64). */
  key: string;
  /** When its window began, by the database's clock (ms). */
  started_at: number;
  count: number;
}

export interface DiagReportsTable {
  /** When it arrived, by the database's clock (ms). */
  at: number;
  /** The cleaned report, one JSON text. */
  report: string;
}

export interface CatalogueReadsTable {
  source: string;
  kind: string;
  /** Reads of this source's kind from its server so far, by any instance. */
  n: number;
}

export interface Database {
  devices: DevicesTable;
  playlists: PlaylistsTable;
  device_playlists: DevicePlaylistsTable;
  sessions: SessionsTable;
  accounts: AccountsTable;
  favorites: FavoritesTable;
  progress: ProgressTable;
  stream_formats: StreamFormatsTable;
  format_reports: FormatReportsTable;
  address_limits: AddressLimitsTable;
  diag_reports: DiagReportsTable;
  catalogue_reads: CatalogueReadsTable;
}
