/** How a stored session reads back to the app: its provider block and, for direct sessions, the server. */
import type { AccountSummary, DirectInfo, MeAnswer, ProviderInfo } from '../../../src/backend/api';
import { hostOf } from '../../addresses';
import { providerInfo } from '../../providers';
import type { AppContext } from '../../services/context';
import { playlistById } from '../../services/devices';
import type { SessionRow } from '../../services/sessions';

const DEFAULT_WARN_DAYS = 5;

/** The provider block of a session without provider: an own list or a typed server. */
export function plainProvider(name: string): ProviderInfo {
  return { code: '', name, expiryWarnDays: DEFAULT_WARN_DAYS };
}

export async function sessionView(ctx: AppContext, row: SessionRow): Promise<MeAnswer> {
  const account = JSON.parse(row.account_json) as AccountSummary;
  let provider: ProviderInfo = plainProvider(row.username);
  let direct: DirectInfo | undefined;
  if (row.provider_code) {
    const entry = ctx.providers.get(row.provider_code);
    if (entry) {
      provider = providerInfo(entry);
      if (row.direct) direct = { urls: ctx.providers.deviceUrls(entry), liveFormat: entry.liveFormat };
    }
  } else if (row.playlist_id) {
    const list = await playlistById(ctx, row.playlist_id);
    if (list) {
      provider = plainProvider(list.name);
      if (row.direct && list.server) direct = { urls: [list.server], liveFormat: 'm3u8' };
    }
  } else if (row.server_json) {
    const server = JSON.parse(row.server_json) as DirectInfo;
    provider = plainProvider(hostOf(server.urls[0] ?? row.code));
    if (row.direct) direct = server;
  }
  const view: MeAnswer = { provider, account };
  if (row.demo) view.demo = true;
  if (direct) view.direct = direct;
  return view;
}
