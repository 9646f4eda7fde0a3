/**
 * Devices and own lists: `/device`, `/playlists`, `/playlists/remove`, and the activation page
 * where a phone adds a list to a TV by typing the TV's code and key.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { englishErrorMessage } from '../../../src/core/i18n/error-messages';
import { serveCall } from '../../plugins/contract-route';
import { routeGroup } from '../../plugins/route-group';
import { listLink, serverBaseAddress } from '../../addresses';
import { ApiError, invalidCode, isUnreachable } from '../../errors';
import { addressPolicy } from '../../catalogue/account-source';
import { probeList } from '../../m3u/fetch-list';
import { FORM_CSP, PAGE_HEADERS } from '../../security-headers';
import * as S from '../../schemas';
import type { AppContext } from '../../services/context';
import {
  addOwnList,
  checkDeviceKey,
  deviceByCodeAndKey,
  listName,
  registerDevice,
  removeOwnList,
} from '../../services/devices';
import { activationAddress, activationPage, pageLanguage, type ActivationForm } from './activation-page';

/**
 * The fields `addList` takes, from the JSON route or from the activation form. `type` decides
 * which address field exists, so checking it narrows the rest.
 */
type ListFields =
  | { type: 'xtream'; name?: string; server: string; username: string; password: string }
  | { type: 'm3u'; name?: string; url: string };

/**
 * Turns a missing address into an error; an empty string counts as missing too. The error comes as
 * a function so that it is built only when it is thrown.
 */
function required(address: string | undefined, error: () => ApiError): string {
  if (!address) throw error();
  return address;
}

/** Checks and stores the fields of a new own list for a device. */
async function addList(ctx: AppContext, deviceId: string, fields: ListFields) {
  if (fields.type === 'xtream') {
    const server = required(serverBaseAddress(fields.server), () => invalidCode('badAddress'));
    const username = fields.username.trim();
    // Only an account that signs in is kept: a wrong password or an ended account would be stored and
    // then offered on the TV as a list that never opens. A server this backend cannot reach (one on the
    // TV's own network) may still answer the TV, which checks it again when it opens the list.
    try {
      await ctx.authenticate({ urls: [server], liveFormat: 'm3u8', username, password: fields.password });
    } catch (error) {
      if (!isUnreachable(error) && !(error instanceof ApiError && error.code === 'ADDRESS_REFUSED'))
        throw error;
    }
    return addOwnList(ctx, deviceId, {
      type: 'xtream',
      name: listName(fields.name, server),
      server,
      username,
      password: fields.password,
    });
  }
  const url = required(listLink(fields.url), () => new ApiError('BAD_REQUEST'));
  // Read before it is kept: a link to a page or an empty list would be stored and then never load.
  await probeList(url, { policy: addressPolicy(ctx), userAgent: ctx.settings.listUserAgent });
  return addOwnList(ctx, deviceId, { type: 'm3u', name: listName(fields.name, url), url });
}

/** The activation form's answer: a page in the browser's language that runs nothing and is never framed. */
function formPage(reply: FastifyReply): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('vary', 'Accept-Language')
    .header('content-security-policy', FORM_CSP)
    .headers(PAGE_HEADERS);
}

/**
 * The activation page, a plain form for a phone's browser (no script, no cookies), at each of `paths`:
 * the backend's own, and the short address a phone types, which stays in its address bar through the submit.
 */
export function activationPages(paths: readonly string[]): FastifyPluginAsync {
  return async (page) => {
    const ctx = page.ctx;
    page.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 8192 },
      (_req, text, done) => {
        done(null, Object.fromEntries(new URLSearchParams(String(text))));
      },
    );
    // Every field may come empty: the page answers a missing one with its own message.
    const activateBody = S.body({
      code: S.str(20),
      key: S.str(20),
      type: S.str(10),
      name: S.str(80),
      server: S.str(300),
      username: S.str(200),
      password: S.str(200),
      url: S.str(2000),
      accept: S.str(2),
    });
    for (const path of paths) {
      // The TV's QR code opens the page with its device code filled in.
      page.get<{ Querystring: { code?: string } }>(
        path,
        {
          schema: {
            // Not limited by the schema: an over-long code only loses its end, the page still opens.
            querystring: { type: 'object', properties: { code: { type: 'string' } } },
            response: { 200: { type: 'string' } },
          },
        },
        async (request, reply) =>
          formPage(reply).send(
            activationPage({
              form: { code: String(request.query.code ?? '').slice(0, 20) },
              lang: pageLanguage(request.headers['accept-language']),
            }),
          ),
      );
      page.post<{ Body: Record<string, string> }>(
        path,
        { config: { ...S.creating, rawAnswer: true }, schema: { body: activateBody } },
        async (request, reply) => {
          const form: ActivationForm = { ...(request.body ?? {}) };
          const lang = pageLanguage(request.headers['accept-language']);
          formPage(reply);
          const fail = (message: string) =>
            reply.status(400).send(activationPage({ form, error: message, lang }));
          const code = String(form.code ?? '').trim();
          const key = String(form.key ?? '').trim();
          if (!code || !key) return fail('Digite o código e a chave que aparecem na TV.');
          if (form.accept !== '1') return fail('Confirme que você tem direito sobre o conteúdo da lista.');
          const deviceId =
            code.length <= 20 && key.length <= 20 ? await deviceByCodeAndKey(ctx, code, key) : undefined;
          if (!deviceId) return fail('Código ou chave não conferem. Confira o que aparece na TV.');
          const type = form.type === 'm3u' ? 'm3u' : 'xtream';
          const name = String(form.name ?? '').slice(0, 80);
          try {
            const fields: ListFields =
              type === 'm3u'
                ? { type, name, url: String(form.url ?? '').slice(0, 2000) }
                : {
                    type,
                    name,
                    server: String(form.server ?? '').slice(0, 300),
                    username: String(form.username ?? '').slice(0, 200),
                    password: String(form.password ?? '').slice(0, 200),
                  };
            if (fields.type === 'xtream' && (!fields.server.trim() || !fields.username.trim())) {
              return fail('Preencha servidor, usuário e senha.');
            }
            if (fields.type === 'm3u' && !fields.url.trim()) return fail('Cole o link da lista M3U.');
            const list = await addList(ctx, deviceId, fields);
            return reply.send(activationPage({ done: list.name, lang }));
          } catch (error) {
            if (error instanceof ApiError && (error.code === 'BAD_REQUEST' || error.code === 'INVALID_CODE'))
              return fail('Endereço inválido. Confira o link ou o servidor.');
            // A link that could not be read says why, in the page's language.
            if (
              error instanceof ApiError &&
              (error.code === 'LIST_UNREADABLE' ||
                error.code === 'SERVER_UNREACHABLE' ||
                error.code === 'SERVER_BLOCKED' ||
                error.code === 'INVALID_CREDENTIALS' ||
                error.code === 'ACCOUNT_EXPIRED' ||
                error.code === 'ACCOUNT_INACTIVE' ||
                error.code === 'ADDRESS_REFUSED')
            )
              return fail(
                lang === 'en'
                  ? (englishErrorMessage(error.code, error.message) ?? error.message)
                  : error.message,
              );
            throw error;
          }
        },
      );
    }
  };
}

const routes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  const limited = S.signInLimited;

  serveCall(app, 'POST /device', {}, async (request) => {
    // Every registration is a key check: it spends a sign-in attempt, given back when no guess was made.
    await ctx.signInLimit.take(request.ip);
    let guessed = false;
    try {
      const record = await registerDevice(
        ctx,
        { ...request.body, appVersion: request.body.appVersion ?? '' },
        {
          newDevice: async () => {
            await ctx.deviceLimit.take(request.ip);
            await ctx.creationLimit.take(request.ip);
          },
          keyFailed: () => {
            guessed = true;
          },
        },
      );
      return { ...record, activationUrl: activationAddress(ctx, request) };
    } finally {
      if (!guessed) await ctx.signInLimit.giveBack(request.ip);
    }
  });

  serveCall(app, 'POST /playlists', { config: S.creating }, async (request) => {
    const b = request.body;
    await checkDeviceKey(ctx, b.deviceId, b.key);
    return addList(ctx, b.deviceId, b);
  });

  serveCall(app, 'POST /playlists/remove', { config: limited }, async (request) => {
    const b = request.body;
    await checkDeviceKey(ctx, b.deviceId, b.key);
    await removeOwnList(ctx, b.deviceId, b.playlistId);
    return { ok: true as const };
  });

  await app.register(activationPages(['/activate']));
};

export default routeGroup('device', routes);
