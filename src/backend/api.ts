/**
 * The service backend's contract: the request and answer shapes of every call the app makes, and
 * the error envelope. Pure types and constants, shared by `server/` and `src/`.
 *
 * Every path is relative to the backend base address, whose path ends in `/api/app`. Bodies are
 * JSON (except `/diag`, sent as text/plain holding JSON). A success is a JSON object without an
 * `error` member; a failure is an {@link ErrorEnvelope}, whatever the status.
 */
import type {
  AccountSummary,
  Category,
  ContentKind,
  EpgEntry,
  LiveChannel,
  MovieDetails,
  MovieItem,
  SeriesDetails,
  SeriesItem,
} from '../content/types';
import type { Game } from '../content/game-detection';
import type { Static } from 'typebox';
import type { CallAnswer, CallBody, CallQuery } from '../contract';
import type { CatalogueItem, ItemPage, playlistLink, STREAM_EXTS } from '../contract/calls';
import type {
  devicePayloadRecord,
  directInfo,
  progressEntry,
  providerInfo,
  seriesRef,
  supportContact,
  LatestEntry,
  PlayItemWire,
  ProgressRecord,
  SeriesProgress,
  WatchMeta,
} from '../contract/records';

export type {
  AccountSummary,
  Category,
  ContentKind,
  EpgEntry,
  LiveChannel,
  MovieDetails,
  MovieItem,
  SeriesDetails,
  SeriesItem,
  Game,
};

/** Where the backend is mounted on its host. */
export const API_BASE_PATH = '/api/app';

// ---------------------------------------------------------------------------------------------
// Errors

export type BackendErrorCode =
  | 'DEMO_UNAVAILABLE'
  | 'INVALID_CODE'
  | 'INVALID_CREDENTIALS'
  | 'ACCOUNT_INACTIVE'
  | 'ACCOUNT_EXPIRED'
  | 'SERVER_UNREACHABLE'
  | 'SERVER_BLOCKED'
  | 'ADDRESS_REFUSED'
  | 'DNS_INACTIVE'
  | 'RATE_LIMITED'
  | 'UNAUTHORIZED'
  | 'SESSION_REVOKED'
  | 'BAD_REQUEST'
  | 'LIST_UNREADABLE'
  | 'NOT_FOUND'
  | 'UNAVAILABLE'
  | 'INTERNAL';

export interface ErrorEnvelope {
  error: { code: BackendErrorCode | string; message: string };
}

/** Codes after which the app ends its session. */
export const AUTH_ERROR_CODES: readonly string[] = ['UNAUTHORIZED', 'SESSION_REVOKED', 'DNS_INACTIVE'];

/** The code of an own list is this prefix and the list's id. */
export const OWN_LIST_PREFIX = 'lista:';

export function ownListCode(id: string | number): string {
  return OWN_LIST_PREFIX + String(id);
}

/** The list id of an own list's code; none for any other code. */
export function ownListId(code: string | undefined): string | undefined {
  return code && code.startsWith(OWN_LIST_PREFIX) ? code.slice(OWN_LIST_PREFIX.length) : undefined;
}

/** The backend's own wording (Brazilian Portuguese) for each code. */
export const BACKEND_MESSAGES: Record<Exclude<BackendErrorCode, 'INVALID_CODE'>, string> = {
  DEMO_UNAVAILABLE: 'A demonstração está indisponível no momento.',
  INVALID_CREDENTIALS: 'Usuário ou senha inválidos.',
  ACCOUNT_INACTIVE: 'Esta conta está inativa. Fale com seu fornecedor.',
  ACCOUNT_EXPIRED: 'Esta conta venceu. Fale com seu fornecedor.',
  SERVER_UNREACHABLE: 'O servidor da lista não está respondendo. Tente de novo em alguns minutos.',
  SERVER_BLOCKED: 'O servidor da lista recusou a conexão. Fale com seu fornecedor.',
  ADDRESS_REFUSED: 'Este endereço não é aceito: ele aponta para uma rede interna ou reservada.',
  DNS_INACTIVE: 'Este código não está disponível. Fale com seu fornecedor.',
  RATE_LIMITED: 'Muitas tentativas. Aguarde alguns minutos.',
  UNAUTHORIZED: 'Sessão inválida. Faça login novamente.',
  SESSION_REVOKED: 'Esta sessão foi encerrada. Faça login novamente.',
  BAD_REQUEST: 'Dados inválidos. Confira os campos e tente de novo.',
  LIST_UNREADABLE: 'O link não traz uma lista M3U. Confira o link.',
  NOT_FOUND: 'Não encontrado.',
  UNAVAILABLE: 'O serviço está indisponível no momento. Tente de novo em instantes.',
  INTERNAL: 'Erro no servidor. Tente de novo.',
};

/**
 * INVALID_CODE comes in three kinds; the app tells them apart by the words "endereço" and "lista"
 * in the message, so each text holds exactly the word of its kind.
 */
export const INVALID_CODE_MESSAGES = {
  notFound: 'Código não encontrado.',
  badAddress:
    'Endereço de servidor inválido. Digite o código do fornecedor ou o endereço completo (ex.: http://servidor.exemplo:8080).',
  playlistNotFound: 'Lista não encontrada. Adicione-a novamente na página de ativação.',
} as const;

/**
 * LIST_UNREADABLE comes in four kinds (an M3U link read when the list is added); the app tells them
 * apart by a word of each message ("vazia", "página", "MB").
 */
export const LIST_UNREADABLE_MESSAGES = {
  empty: 'A lista está vazia: o link não trouxe nenhum canal.',
  page: 'O link abriu uma página, não uma lista M3U. Confira o link.',
  tooLarge: 'A lista passa de 80 MB, o maior tamanho aceito.',
  notList: 'O link não traz uma lista M3U. Confira o link.',
} as const;

// ---------------------------------------------------------------------------------------------
// Shared records

/** Sent with every sign-in and with `/device`. */
export type DevicePayload = Static<typeof devicePayloadRecord>;
export type SupportContact = Static<typeof supportContact>;
/** Brand of a provider, as `/brand` answers it and as the session carries it. */
export type Brand = CallAnswer<'GET /brand'>;
/** The session's `provider` block. */
export type ProviderInfo = Static<typeof providerInfo>;
/** The content server of a direct session. */
export type DirectInfo = Static<typeof directInfo>;
/** What every sign-in answers; the app keeps the whole record as its Session. */
export type SessionAnswer = CallAnswer<'POST /login'>;
/** Fields `/me` answers for the app to merge into its Session. */
export type MeAnswer = CallAnswer<'GET /me'>;

export type PlaylistLink = Static<typeof playlistLink>;
export type DeviceRecord = CallAnswer<'POST /device'>;

// ---------------------------------------------------------------------------------------------
// Sign-in and session

export type LoginRequest = CallBody<'POST /login'>;

// ---------------------------------------------------------------------------------------------
// Device and own lists

export type DeviceAnswer = DeviceRecord;

/** Fields added to every device call (`deviceRequest`). */
export interface DeviceAuth {
  deviceId: string;
  key: string;
}

// ---------------------------------------------------------------------------------------------
// Catalogue (backend mode)

export type { CatalogueItem, ItemPage, LatestEntry, PlayItemWire, ProgressRecord, SeriesProgress, WatchMeta };
export type CatalogAnswer = CallAnswer<'GET /catalog'>;
export type ItemsQuery = CallQuery<'GET /items'>;

export type GamesAnswer = CallAnswer<'GET /games'>;
export type BadgesAnswer = CallAnswer<'POST /badges'>;

// ---------------------------------------------------------------------------------------------
// Favourites, progress, watch reports

export type SeriesRef = Static<typeof seriesRef>;

/** One row of "continue watching", most recent first. */
export type ProgressEntry = Static<typeof progressEntry>;

export type ProgressClearRequest = CallBody<'POST /progress'>;
export type ProgressClearKind = ProgressClearRequest['kind'];

export type MovieAnswer = CallAnswer<'GET /movie/:id'>;
export type SeriesAnswer = CallAnswer<'GET /series/:id'>;

export type HomeAnswer = CallAnswer<'GET /home'>;

/** Body of `/watch`: the WatchSummary of the item, and for `stop` the position reached. */
export type WatchReport = CallBody<'POST /watch'>;

// ---------------------------------------------------------------------------------------------
// Provider data, services, diagnostics

export type StreamExt = (typeof STREAM_EXTS)[number];
export type StreamFormatSaveRequest = CallBody<'POST /stream-format'>;
export type StreamFormatFix = StreamFormatSaveRequest['fixes'][number];
export type UpdateAnswer = CallAnswer<'GET /update'>;
export type Notice = CallAnswer<'GET /notices'>['items'][number];
