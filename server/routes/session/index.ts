/**
 * Sign-in and session: `/login`, `/direct/start`, `/login/direct`, `/login/playlist`, `/login/demo`,
 * `/me` and `/logout`. Every sign-in checks the account on its content server (or, for a direct
 * sign-in the backend cannot reach, against the password that server accepted through us before).
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AccountSummary, DevicePayload } from '../../../src/backend/api';
// The same reading of the code field as the login screen's, so both sides agree on what a code is.
import { ownListCode } from '../../../src/backend/api';
import { looksLikeServerAddress } from '../../../src/backend/code-field';
import { serveCall } from '../../plugins/contract-route';
import { routeGroup } from '../../plugins/route-group';
import { hostOf, serverBaseAddress } from '../../addresses';
import { ApiError, invalidCode, isUnreachable } from '../../errors';
import { providerInfo, type ProviderEntry } from '../../providers';
import * as S from '../../schemas';
import type { AppContext } from '../../services/context';
import { addOwnList, checkDeviceKey, isLinked, listName, playlistById } from '../../services/devices';
import {
  accountKeys,
  createSession,
  endSession,
  passwordKnown,
  rememberPassword,
  saveAccountSummary,
} from '../../services/sessions';
import { plainProvider, sessionView } from './view';

/** A direct start is good for this long: the device checks its server in between. */
const PROOF_TTL_MS = 600_000; // 10 min

/** A typed server address in its canonical form, or INVALID_CODE of the address kind. */
function serverAddress(code: string): string {
  const address = serverBaseAddress(code);
  if (!address) throw invalidCode('badAddress');
  return address;
}

/**
 * The handlers tell the two shapes apart with 'address' in target, so a provider result must never
 * gain an address key of its own, or it would be handled as a typed server.
 */
type Target = { provider: ProviderEntry } | { address: string };

/** What a typed code names: a provider (by its code or its server's address) or a server of its own. */
function resolveTarget(ctx: AppContext, rawCode: string): Target {
  const code = rawCode.trim();
  // Text taken for an address never falls through to the code lookup: it ends as a known provider,
  // as a server of its own or as the badAddress error.
  if (looksLikeServerAddress(code)) {
    const address = serverAddress(code);
    // A known provider's server typed by hand signs in as that provider, so its active switch
    // still applies and no own list is made for it.
    const provider = ctx.providers.byServer(address);
    return provider ? usable(provider) : { address };
  }
  // Only plain digits are looked up. Text such as 1e308 that was not taken for an address gives
  // undefined here and ends as notFound.
  const provider = /^\d+$/.test(code) ? ctx.providers.get(code) : undefined;
  if (!provider) throw invalidCode('notFound');
  return usable(provider);
}

/**
 * Both ways to a provider, by code and by server address, pass through here, so one that is
 * switched off is refused before any content server is asked.
 */
function usable(provider: ProviderEntry): { provider: ProviderEntry } {
  if (!provider.active) throw new ApiError('DNS_INACTIVE');
  return { provider };
}

/**
 * Picks two fields instead of spreading the request body, so that the body's password, code or
 * proof cannot slip into the session through ...device(b).
 */
const device = (b: DevicePayload) => ({ deviceId: b.deviceId, platform: b.platform });

/** The summary a list without account call (M3U) shows. */
function plainAccount(username: string): AccountSummary {
  return {
    username,
    status: 'Active',
    expiresAt: null,
    maxConnections: null,
    activeConnections: null,
    isTrial: false,
  };
}

const routes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  const limited = S.signInLimited;

  serveCall(app, 'POST /login', { config: S.creating }, async (request) => {
    const b = request.body;
    // The user name becomes part of the account key, so stray spaces would split one account into
    // two. The password is passed on exactly as typed.
    const username = b.username.trim();
    const target = resolveTarget(ctx, b.code);
    if ('address' in target) {
      // Only a server of the user's own needs the declaration. Without a literal true the answer
      // is the same badAddress error that a malformed address gets.
      if (b.accept !== true) throw invalidCode('badAddress');
      // The account check comes before addOwnList, so refused credentials leave no list behind on
      // the device.
      const account = await ctx.authenticate({
        urls: [target.address],
        liveFormat: 'm3u8',
        username,
        password: b.password,
      });
      const list = await addOwnList(ctx, b.deviceId, {
        type: 'xtream',
        name: listName(undefined, target.address),
        server: target.address,
        username,
        password: b.password,
      });
      // The account key is built from server and user name, not from the list id. The direct
      // sign-in builds the same key, so one user finds the same data from another device.
      const token = await createSession(ctx, {
        account: accountKeys.server(target.address, username),
        code: ownListCode(list.id),
        username,
        playlistId: list.id,
        ...device(b),
        summary: account,
      });
      return { token, provider: plainProvider(list.name), account, playlistId: list.id };
    }
    const { provider } = target;
    const account = await ctx.authenticate({
      urls: ctx.providers.serverUrls(provider),
      liveFormat: provider.liveFormat,
      username,
      password: b.password,
    });
    const key = accountKeys.provider(provider.code, username);
    // Reached only after the server accepted the password. The direct sign-in compares against
    // what is stored here when the backend cannot reach that server, so both must use the same
    // key.
    await rememberPassword(ctx, key, b.password);
    const token = await createSession(ctx, {
      account: key,
      code: provider.code,
      username,
      providerCode: provider.code,
      ...device(b),
      password: b.password,
      summary: account,
    });
    return { token, provider: providerInfo(provider), account, code: provider.code };
  });

  serveCall(app, 'POST /direct/start', { config: limited }, async (request) => {
    const b = request.body;
    if (b.playlistId !== undefined) {
      // The key check must stay first: the answer below can hold the list's decrypted password,
      // which a device id alone must not unlock.
      await checkDeviceKey(ctx, b.deviceId, b.key ?? '');
      // A list that exists but is not linked to this device gives the same playlistNotFound as an
      // unknown id, so the answer does not tell the two apart.
      const list = (await isLinked(ctx, b.deviceId, b.playlistId))
        ? await playlistById(ctx, b.playlistId)
        : undefined;
      if (!list) throw invalidCode('playlistNotFound');
      // The proof ties together its kind, one list and one device. The direct sign-in compares all
      // three, so none of these fields can be dropped or renamed on one side alone.
      const proof = ctx.secrets.sign({ t: 'list', id: list.id, d: b.deviceId }, PROOF_TTL_MS);
      // An M3U link has no account call for the device to make: no addresses, so it signs in through the backend.
      if (list.type !== 'xtream' || !list.server) return { direct: { urls: [], liveFormat: 'm3u8' }, proof };
      return {
        direct: { urls: [list.server], liveFormat: 'm3u8' },
        credentials: {
          username: list.username ?? '',
          password: list.password_enc ? ctx.secrets.decrypt(list.password_enc) : '',
        },
        proof,
      };
    }
    const target = resolveTarget(ctx, b.code!);
    // These are the addresses for the device to call, from deviceUrls; the backend's own calls use
    // serverUrls. For a typed address both sides use the same one.
    const direct =
      'address' in target
        ? { urls: [target.address], liveFormat: 'm3u8' }
        : { urls: ctx.providers.deviceUrls(target.provider), liveFormat: target.provider.liveFormat };
    const name = 'address' in target ? target.address : target.provider.code;
    return { direct, proof: ctx.secrets.sign({ t: 'code', c: name, d: b.deviceId }, PROOF_TTL_MS) };
  });

  serveCall(app, 'POST /login/direct', { config: S.creating }, async (request) => {
    const b = request.body;
    if (b.playlistId !== undefined) {
      const proof = b.proof ? ctx.secrets.verify<{ t: string; id: string; d: string }>(b.proof) : undefined;
      // The type given to verify is not checked at run time, hence the comparisons. A proof for
      // list 7 sent with playlistId 8 fails on id, one issued to another device fails on d, and
      // one of kind code fails on t.
      if (!proof || proof.t !== 'list' || proof.id !== b.playlistId || proof.d !== b.deviceId)
        throw new ApiError('UNAUTHORIZED');
      // The link is looked up again because the proof can be up to ten minutes old and the list
      // may have been removed since.
      const list = (await isLinked(ctx, b.deviceId, b.playlistId))
        ? await playlistById(ctx, b.playlistId)
        : undefined;
      if (!list || !list.server) throw invalidCode('playlistNotFound');
      const username = list.username ?? '';
      const direct = { urls: [list.server], liveFormat: 'm3u8' };
      // No account call is made for a list here: the summary stored is the one the device sent
      // along.
      const token = await createSession(ctx, {
        account: accountKeys.list(list),
        code: ownListCode(list.id),
        username,
        playlistId: list.id,
        ...device(b),
        direct,
        summary: b.account,
      });
      return { token, provider: plainProvider(list.name), account: b.account, direct };
    }
    // The schema holds a code with its user name and password whenever no list is named.
    const password = b.password!;
    const username = b.username!.trim();
    const target = resolveTarget(ctx, b.code!);
    const provider = 'provider' in target ? target.provider : undefined;
    const address = 'address' in target ? target.address : undefined;
    const key = provider
      ? accountKeys.provider(provider.code, username)
      : accountKeys.server(address!, username);
    const server = provider
      ? { urls: ctx.providers.serverUrls(provider), liveFormat: provider.liveFormat }
      : { urls: [address!], liveFormat: 'm3u8' };
    // Starts as the device's reading and is replaced by the backend's own as soon as the server
    // answers. The device's version survives only when the server is unreachable and the password
    // is known.
    let account = b.account;
    try {
      account = await ctx.authenticate({ ...server, username, password });
      await rememberPassword(ctx, key, password);
    } catch (error) {
      // The device reached its server but we cannot: a password that server accepted through us before still counts.
      if (!isUnreachable(error) || !(await passwordKnown(ctx, key, password))) throw error;
    }
    const direct = provider
      ? { urls: ctx.providers.deviceUrls(provider), liveFormat: provider.liveFormat }
      : server;
    // A typed address makes no list here, unlike in /login. With neither a list nor a provider to
    // look up later, the session gets the address as its code and the server details themselves.
    const token = await createSession(ctx, {
      account: key,
      code: provider ? provider.code : address!,
      username,
      providerCode: provider?.code,
      ...device(b),
      direct,
      server: provider ? undefined : server,
      summary: account,
    });
    return {
      token,
      provider: provider ? providerInfo(provider) : plainProvider(hostOf(address!)),
      account,
      direct,
    };
  });

  serveCall(app, 'POST /login/playlist', { config: S.creating }, async (request) => {
    const b = request.body;
    await checkDeviceKey(ctx, b.deviceId, b.key);
    const list = (await isLinked(ctx, b.deviceId, b.playlistId))
      ? await playlistById(ctx, b.playlistId)
      : undefined;
    if (!list) throw invalidCode('playlistNotFound');
    const username = list.username ?? '';
    // A list without a stored password signs in with an empty one. A password sealed under another
    // secret does not open, and the sign-in is then answered with INVALID_CODE.
    const password = list.password_enc ? ctx.secrets.decrypt(list.password_enc) : '';
    // Only an xtream list with a server is checked against it. Other lists get a fixed summary
    // that carries the list's name as its user name.
    const account =
      list.type === 'xtream' && list.server
        ? await ctx.authenticate({ urls: [list.server], liveFormat: 'm3u8', username, password })
        : plainAccount(list.name);
    const token = await createSession(ctx, {
      account: accountKeys.list(list),
      code: ownListCode(list.id),
      username,
      playlistId: list.id,
      ...device(b),
      summary: account,
    });
    return { token, provider: plainProvider(list.name), account };
  });

  serveCall(app, 'POST /login/demo', { config: S.creating }, async (request) => {
    const b = request.body;
    const demo = ctx.providers.demoAccount();
    const provider = demo && ctx.providers.get(demo.provider);
    // Covers both a demo that is not configured and one that names a provider code not found.
    if (!demo || !provider) throw new ApiError('DEMO_UNAVAILABLE');
    let account: AccountSummary;
    // Whatever goes wrong becomes DEMO_UNAVAILABLE: the user typed no credentials, so an error
    // about a wrong password would make no sense to them. The real code goes to the log.
    try {
      account = await ctx.authenticate({
        urls: ctx.providers.serverUrls(provider),
        liveFormat: provider.liveFormat,
        username: demo.username,
        password: demo.password,
      });
    } catch (error) {
      request.log.warn({ code: (error as ApiError).code }, 'demo sign-in failed');
      throw new ApiError('DEMO_UNAVAILABLE');
    }
    // The device id is part of the demo's account key, so devices sharing the one demo login do
    // not share an account key.
    const token = await createSession(ctx, {
      account: accountKeys.demo(b.deviceId, demo.username),
      code: 'demo',
      username: account.username || demo.username,
      providerCode: provider.code,
      ...device(b),
      demo: true,
      password: demo.password,
      summary: account,
    });
    return { token, provider: providerInfo(provider), account, demo: true as const };
  });

  serveCall(app, 'GET /me', { config: { session: true } }, async (request) =>
    sessionView(ctx, request.session!),
  );

  serveCall(app, 'POST /me', { config: { session: true } }, async (request) => {
    const row = request.session!;
    await saveAccountSummary(ctx, row.token_digest, request.body.account);
    // The row was loaded before the save, so the new summary is laid over it; otherwise the answer
    // would still show the old one.
    return sessionView(ctx, { ...row, account_json: JSON.stringify(request.body.account) });
  });

  serveCall(app, 'POST /logout', { config: { session: true, noBody: true } }, async (request) => {
    await endSession(ctx, request.session!.token_digest);
    return { ok: true as const };
  });
};

export default routeGroup('session', routes);
