/**
 * Devices and the own lists linked to them. A device is known by its id; its readable code and key
 * are what a phone types on the activation page, and the key (kept only as a keyed digest)
 * authorises the device's own calls.
 */
import { randomInt } from 'node:crypto';
import type { DeviceAnswer, DevicePayload, PlaylistLink } from '../../src/backend/api';
import { hostOf } from '../addresses';
import { normaliseReadable, readableCode, safeEqual } from '../crypto';
import type { PlaylistsTable } from '../db/schema';
import { ApiError } from '../errors';
import type { AppContext } from './context';

/** 6 characters of 31: about 10^9 codes, short enough to read off a TV across the room. */
const CODE_LENGTH = 6;
/**
 * 8 characters of 31 (about 40 bits): typed by hand on a phone together with the code, so it
 * cannot be a long random string; guessing is held off by the rate limits of the activation calls.
 */
const KEY_LENGTH = 8;
/** Earlier ids carried over per registration, as many as the app keeps. */
const MAX_PREVIOUS_IDS = 3;

export async function devicePlaylists(ctx: AppContext, deviceId: string): Promise<PlaylistLink[]> {
  const rows = await ctx.db
    .selectFrom('device_playlists')
    .innerJoin('playlists', 'playlists.id', 'device_playlists.playlist_id')
    .select(['playlists.id', 'playlists.name'])
    .where('device_playlists.device_id', '=', deviceId)
    .orderBy('device_playlists.added_at')
    .orderBy('playlists.id')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name }));
}

async function uniqueCode(ctx: AppContext): Promise<string> {
  for (;;) {
    const code = readableCode(CODE_LENGTH);
    const taken = await ctx.db.selectFrom('devices').select('id').where('code', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
}

/** What a registration reports to its caller's limits. */
export interface RegistrationHooks {
  /** A device is about to be created (limited per address). */
  newDevice(): void | Promise<void>;
  /** A key was presented and held for no device it was offered for (a guess, or a stale key). */
  keyFailed(): void;
}

const NO_HOOKS: RegistrationHooks = { newDevice() {}, keyFailed() {} };

function keyHolds(ctx: AppContext, key: string, digest: string): boolean {
  return !!key && safeEqual(ctx.secrets.keyDigest(key), digest);
}

/**
 * Registers or refreshes a device. A known device must present its key: without it (or with another)
 * nothing changes and no key is answered (UNAUTHORIZED). Lists of earlier ids are carried over only
 * where the key presented is that earlier device's: the app keeps the key of the id it had.
 */
export async function registerDevice(
  ctx: AppContext,
  payload: DevicePayload & { previousIds?: string[]; key?: string },
  hooks: RegistrationHooks = NO_HOOKS,
): Promise<DeviceAnswer> {
  const now = Date.now();
  const presented = payload.key ? normaliseReadable(payload.key) : '';
  const known = await ctx.db
    .selectFrom('devices')
    .selectAll()
    .where('id', '=', payload.deviceId)
    .executeTakeFirst();
  let code: string;
  let key: string;
  if (known) {
    if (!keyHolds(ctx, presented, known.key_digest)) {
      if (presented) hooks.keyFailed();
      throw new ApiError('UNAUTHORIZED');
    }
    code = known.code;
    key = presented;
    await ctx.db
      .updateTable('devices')
      .set({
        platform: payload.platform,
        model: payload.model ?? null,
        app_version: payload.appVersion,
        seen_at: now,
      })
      .where('id', '=', payload.deviceId)
      .execute();
  } else {
    await hooks.newDevice();
    code = await uniqueCode(ctx);
    key = readableCode(KEY_LENGTH);
    const inserted = await ctx.db
      .insertInto('devices')
      .values({
        id: payload.deviceId,
        code,
        key_digest: ctx.secrets.keyDigest(key),
        platform: payload.platform,
        model: payload.model ?? null,
        app_version: payload.appVersion ?? '',
        created_at: now,
        seen_at: now,
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .executeTakeFirst();
    // Another registration of the same new device won the insert: this one holds no key for it.
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) throw new ApiError('UNAUTHORIZED');
  }
  const previous = [...new Set(payload.previousIds ?? [])]
    .filter((id) => id && id !== payload.deviceId)
    .slice(0, MAX_PREVIOUS_IDS);
  if (previous.length && presented) {
    const earlier = await ctx.db
      .selectFrom('devices')
      .select(['id', 'key_digest'])
      .where('id', 'in', previous)
      .execute();
    const proven = earlier.filter((row) => keyHolds(ctx, presented, row.key_digest));
    if (!proven.length && !known) hooks.keyFailed();
    for (const row of proven) await carryOverLists(ctx, row.id, payload.deviceId);
  }
  return { code, key, playlists: await devicePlaylists(ctx, payload.deviceId) };
}

/** Carries the lists of an earlier id over, as many as the device may hold. */
async function carryOverLists(ctx: AppContext, fromId: string, toId: string): Promise<void> {
  const links = await ctx.db
    .selectFrom('device_playlists')
    .selectAll()
    .where('device_id', '=', fromId)
    .orderBy('added_at')
    .execute();
  const room = ctx.settings.limits.listsPerDevice - (await linkedCount(ctx, toId));
  for (const link of links.slice(0, Math.max(0, room)))
    await linkPlaylist(ctx, toId, link.playlist_id, link.added_at);
}

async function linkedCount(ctx: AppContext, deviceId: string): Promise<number> {
  const row = await ctx.db
    .selectFrom('device_playlists')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('device_id', '=', deviceId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The device behind an id and key; UNAUTHORIZED for anything else, without saying which part failed. */
export async function checkDeviceKey(ctx: AppContext, deviceId: string, key: string): Promise<void> {
  const row = await ctx.db
    .selectFrom('devices')
    .select('key_digest')
    .where('id', '=', deviceId)
    .executeTakeFirst();
  if (!row || !key || !safeEqual(ctx.secrets.keyDigest(normaliseReadable(key)), row.key_digest)) {
    throw new ApiError('UNAUTHORIZED');
  }
}

/** The device a code and key typed on a phone point at. */
export async function deviceByCodeAndKey(
  ctx: AppContext,
  code: string,
  key: string,
): Promise<string | undefined> {
  const row = await ctx.db
    .selectFrom('devices')
    .select(['id', 'key_digest'])
    .where('code', '=', normaliseReadable(code))
    .executeTakeFirst();
  return row && safeEqual(ctx.secrets.keyDigest(normaliseReadable(key)), row.key_digest) ? row.id : undefined;
}

export async function linkPlaylist(
  ctx: AppContext,
  deviceId: string,
  playlistId: string,
  at = Date.now(),
): Promise<void> {
  await ctx.db
    .insertInto('device_playlists')
    .values({ device_id: deviceId, playlist_id: playlistId, added_at: at })
    .onConflict((oc) => oc.columns(['device_id', 'playlist_id']).doNothing())
    .execute();
}

export async function isLinked(ctx: AppContext, deviceId: string, playlistId: string): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('device_playlists')
    .select('playlist_id')
    .where('device_id', '=', deviceId)
    .where('playlist_id', '=', playlistId)
    .executeTakeFirst();
  return !!row;
}

export interface OwnListInput {
  type: 'xtream' | 'm3u';
  name: string;
  server?: string;
  username?: string;
  password?: string;
  url?: string;
}

/** Stores an own list (credentials sealed) and links it to the device. */
export async function addOwnList(
  ctx: AppContext,
  deviceId: string,
  list: OwnListInput,
): Promise<PlaylistLink> {
  if (list.type === 'xtream' && list.server && list.username !== undefined) {
    // The same server and user on the same device is the same list: refresh its password instead.
    const existing = await ctx.db
      .selectFrom('playlists')
      .innerJoin('device_playlists', 'device_playlists.playlist_id', 'playlists.id')
      .select(['playlists.id', 'playlists.name'])
      .where('device_playlists.device_id', '=', deviceId)
      .where('playlists.type', '=', 'xtream')
      .where('playlists.server', '=', list.server)
      .where('playlists.username', '=', list.username)
      .executeTakeFirst();
    if (existing) {
      await ctx.db
        .updateTable('playlists')
        .set({ password_enc: ctx.secrets.encrypt(list.password ?? '') })
        .where('id', '=', existing.id)
        .execute();
      return { id: existing.id, name: existing.name };
    }
  }
  if ((await linkedCount(ctx, deviceId)) >= ctx.settings.limits.listsPerDevice)
    throw new ApiError('BAD_REQUEST');
  for (;;) {
    const id = String(randomInt(10_000_000, 100_000_000));
    const inserted = await ctx.db
      .insertInto('playlists')
      .values({
        id,
        type: list.type,
        name: list.name,
        server: list.server ?? null,
        username: list.username ?? null,
        password_enc: list.password !== undefined ? ctx.secrets.encrypt(list.password) : null,
        url_enc: list.url !== undefined ? ctx.secrets.encrypt(list.url) : null,
        created_at: Date.now(),
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) continue;
    await linkPlaylist(ctx, deviceId, id);
    return { id, name: list.name };
  }
}

/** Unlinks a list from a device and ends that device's sessions on it; a list no device holds is deleted. */
export async function removeOwnList(ctx: AppContext, deviceId: string, playlistId: string): Promise<void> {
  await ctx.db
    .deleteFrom('device_playlists')
    .where('device_id', '=', deviceId)
    .where('playlist_id', '=', playlistId)
    .execute();
  const ended = await ctx.db
    .updateTable('sessions')
    .set({ ended_at: Date.now(), revoked: 1 })
    .where('playlist_id', '=', playlistId)
    .where('device_id', '=', deviceId)
    .where('ended_at', 'is', null)
    .returning('token_digest')
    .execute();
  // Their relay addresses and open streams end with them.
  ctx.sessionEnds.announce(ended.map((row) => row.token_digest));
  const still = await ctx.db
    .selectFrom('device_playlists')
    .select('device_id')
    .where('playlist_id', '=', playlistId)
    .executeTakeFirst();
  if (!still) await ctx.db.deleteFrom('playlists').where('id', '=', playlistId).execute();
}

export async function playlistById(ctx: AppContext, id: string): Promise<PlaylistsTable | undefined> {
  return ctx.db.selectFrom('playlists').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A list's own name: the one typed, else the server's host, else a plain word. */
export function listName(given: string | undefined, address: string | undefined): string {
  const name = (given ?? '').trim();
  if (name) return name.slice(0, 80);
  return address ? hostOf(address) : 'Minha lista';
}
