/**
 * The activation page: a small self-contained HTML form for a phone's browser, in Portuguese or English
 * after the browser's languages, every value escaped. No script: the list type shows its own fields
 * through CSS alone.
 */
import { readFileSync } from 'node:fs';
import type { FastifyRequest } from 'fastify';
import { requestOrigin } from '../../request-origin';
import type { AppContext } from '../../services/context';

/**
 * Field names double as the `name` attributes of the inputs, because `field` takes a `keyof
 * ActivationForm`; renaming one here changes what the browser posts. Each is optional: a first
 * visit has no values, and a browser leaves an unticked checkbox out of the submit, so `accept` is
 * either '1' or absent.
 */
export interface ActivationForm {
  code?: string;
  key?: string;
  type?: string;
  name?: string;
  server?: string;
  username?: string;
  password?: string;
  url?: string;
  accept?: string;
}

export type PageLanguage = 'pt' | 'en';

/** The page's own English; Portuguese is the source text. */
const ENGLISH: Readonly<Record<string, string>> = {
  'Adicionar lista · Nuvra View': 'Add playlist · Nuvra View',
  'Adicionar lista à TV': 'Add a playlist to your TV',
  'Digite o código e a chave que aparecem na tela de entrada da TV e os dados da sua lista.':
    "Enter the code and key shown on the TV's sign-in screen and your playlist details.",
  'Código da TV': 'TV code',
  Chave: 'Key',
  'Tipo de lista': 'Playlist type',
  'Servidor Xtream': 'Xtream server',
  'Link M3U': 'M3U link',
  'Nome da lista (opcional)': 'Playlist name (optional)',
  Servidor: 'Server',
  'http://servidor.exemplo:8080': 'http://server.example:8080',
  Usuário: 'Username',
  Senha: 'Password',
  'Declaro que tenho direito sobre o conteúdo da lista (o Nuvra é um reprodutor neutro).':
    'I declare that I have the rights to the playlist content (Nuvra is a neutral player).',
  'Adicionar à TV': 'Add to TV',
  'Lista {nome} adicionada. Ela aparece na TV em alguns segundos.':
    'Playlist {nome} added. It shows up on the TV in a few seconds.',
  'Adicionar outra lista': 'Add another playlist',
  'Digite o código e a chave que aparecem na TV.': 'Enter the code and key shown on the TV.',
  'Confirme que você tem direito sobre o conteúdo da lista.':
    'Confirm that you have the rights to the playlist content.',
  'Código ou chave não conferem. Confira o que aparece na TV.':
    "The code or key doesn't match. Check what the TV shows.",
  'Preencha servidor, usuário e senha.': 'Fill in server, username and password.',
  'Cole o link da lista M3U.': 'Paste the M3U playlist link.',
  'Endereço inválido. Confira o link ou o servidor.': 'Invalid address. Check the link or the server.',
};

/**
 * Null and undefined become an empty string. The five characters go in a single pass, so the `&`
 * of a produced entity is not escaped again: `">AB` becomes `&quot;&gt;AB`, which can stand in
 * text as well as inside a quoted attribute.
 */
const escape = (text: unknown) =>
  String(text ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * The browser's language: the first of its Accept-Language entries by weight; Portuguese when that
 * starts with "pt" or when the browser names none, English otherwise.
 */
export function pageLanguage(acceptLanguage: string | undefined): PageLanguage {
  // For "es;q=0.5, pt-BR;q=0.9" the entries are es at 0.5 and pt-br at 0.9; sorting puts pt-br
  // first and the page is Portuguese. The index breaks ties, so equal weights keep the browser's
  // order.
  const ranked = String(acceptLanguage ?? '')
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(';');
      // An entry without a readable weight counts as 1. A value such as "1.2.3" passes the pattern
      // but turns into NaN, which fails the `q > 0` filter below and drops the entry, as a weight
      // of 0 does.
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
      return { tag: tag.trim().toLowerCase(), q: q ? Number(q[1]) : 1, index };
    })
    .filter((entry) => entry.tag !== '' && entry.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  // A wildcard matters only when it ranks first; behind a named language it is ignored.
  if (ranked.length === 0 || ranked[0].tag === '*') return 'pt';
  return ranked[0].tag.startsWith('pt') ? 'pt' : 'en';
}

/** Where a phone opens the page, named by the same trusted-host check as every address we hand out. */
export function activationAddress(ctx: AppContext, request: FastifyRequest): string {
  return `${requestOrigin(ctx, request)}/ativar`;
}

/**
 * Undefined means not read yet, while an empty string records a failed read. Both outcomes are
 * kept for the life of the process, so a missing asset is not looked for again on each request.
 */
let markSvg: string | undefined;
function brandMark(): string {
  if (markSvg === undefined) {
    try {
      // The path is resolved from this module, not from the working directory. The first
      // replacement gives the drawing the class that the stylesheet sizes and hides it from screen
      // readers, since the heading beside it already names the page; the second drops the fixed
      // size so that `.mark` alone sets it.
      markSvg = readFileSync(new URL('../../../src/assets/brand.svg', import.meta.url), 'utf8')
        .replace(/<svg /, '<svg class="mark" aria-hidden="true" ')
        .replace(/\s+width="\d+"\s+height="\d+"/, '');
    } catch {
      markSvg = ''; // a page without its mark still works
    }
  }
  return markSvg;
}

/**
 * Cached like `markSvg`, but apart from it, because the icon needs the drawing as it is on disk,
 * without the page's class.
 */
let iconLink: string | undefined;
/** The app's mark as the tab's icon, inline: the page's policy loads nothing from elsewhere. */
function favicon(): string {
  if (iconLink === undefined) {
    try {
      const svg = readFileSync(new URL('../../../src/assets/brand.svg', import.meta.url), 'utf8');
      // Encoding is needed for the address to survive: a raw `"` would close the attribute, and a
      // raw `#`, common in SVG colours, would cut the data URL short as a fragment.
      iconLink = `<link rel="icon" type="image/svg+xml" href="data:image/svg+xml,${encodeURIComponent(svg.trim())}">`;
    } catch {
      iconLink = '';
    }
  }
  return iconLink;
}

/** The app's own type (src/styles/base.css). */
export const PAGE_FONT = "'Inter', 'Roboto', 'Segoe UI', 'Helvetica Neue', Arial, sans-serif";

/**
 * Builds the whole document as one string. A `done` name wins over everything else and replaces
 * the form with the success message; otherwise the form is drawn, filled from `form`, with `error`
 * above it when there is one.
 */
export function activationPage(state: {
  form?: ActivationForm;
  /** Portuguese text, shown in the page's language. */
  error?: string;
  /**
   * Name of the list just added, as plain text; it is escaped here, so callers must not escape it
   * first.
   */
  done?: string;
  lang?: PageLanguage;
}): string {
  const lang = state.lang ?? 'pt';
  // The Portuguese sentence is the lookup key, so a text changed in the markup must change in
  // `ENGLISH` too. Without an entry the Portuguese shows even on the English page.
  const t = (pt: string) => (lang === 'en' ? (ENGLISH[pt] ?? pt) : pt);
  const form = state.form ?? {};
  // Whatever is not exactly 'm3u', a missing type included, selects Xtream, so one of the two
  // radios is checked from the start.
  const m3u = form.type === 'm3u';
  // The password is never written back into the page, so it has to be typed again after an error.
  // `attrs` goes in unescaped: a caller escapes what it puts there, as the server placeholder
  // does.
  const field = (label: string, name: keyof ActivationForm, attrs = '') =>
    `<label>${t(label)}<input name="${name}" value="${name === 'password' ? '' : escape(form[name])}" ${attrs}></label>`;
  // Only code and key are `required`. The same mark on a field of the list type that CSS hides
  // would make the browser refuse the submit without being able to show why. With no `action` on
  // the form and an empty `href` on the link, both return to the current address, its query
  // included.
  const body = state.done
    ? `<p class="ok">${t('Lista {nome} adicionada. Ela aparece na TV em alguns segundos.').replace('{nome}', `<b>${escape(state.done)}</b>`)}</p>
       <p><a href="">${t('Adicionar outra lista')}</a></p>`
    : `<p>${t('Digite o código e a chave que aparecem na tela de entrada da TV e os dados da sua lista.')}</p>
       ${state.error ? `<p class="error" role="alert">${escape(t(state.error))}</p>` : ''}
       <form method="post">
         ${field('Código da TV', 'code', 'required autocapitalize="characters" autocomplete="off"')}
         ${field('Chave', 'key', 'required autocapitalize="characters" autocomplete="off"')}
         <input class="mode" type="radio" id="type-xtream" name="type" value="xtream" ${m3u ? '' : 'checked'}>
         <input class="mode" type="radio" id="type-m3u" name="type" value="m3u" ${m3u ? 'checked' : ''}>
         <div class="modes" role="group" aria-label="${t('Tipo de lista')}">
           <label for="type-xtream">${t('Servidor Xtream')}</label><label for="type-m3u">${t('Link M3U')}</label>
         </div>
         ${field('Nome da lista (opcional)', 'name', 'maxlength="80"')}
         <div class="fields-xtream">
           ${field('Servidor', 'server', `placeholder="${escape(t('http://servidor.exemplo:8080'))}" inputmode="url" autocapitalize="off"`)}
           ${field('Usuário', 'username', 'autocapitalize="off" autocomplete="off"')}
           ${field('Senha', 'password', 'type="password" autocomplete="off"')}
         </div>
         <div class="fields-m3u">
           ${field('Link M3U', 'url', 'placeholder="http://…/get.php?…" inputmode="url" autocapitalize="off"')}
         </div>
         <label class="inline"><input type="checkbox" name="accept" value="1" ${form.accept === '1' ? 'checked' : ''}>
           ${t('Declaro que tenho direito sobre o conteúdo da lista (o Nuvra é um reprodutor neutro).')}</label>
         <button type="submit">${t('Adicionar à TV')}</button>
       </form>`;
  // The `~` rules reach later siblings only, so both radios must stay before `.modes` and the two
  // field groups, under the same parent. The radios are made transparent instead of `display:none`
  // to keep them reachable by keyboard; the `:focus-visible` rules then outline the matching
  // label.
  return `<!doctype html>
<html lang="${lang === 'en' ? 'en-US' : 'pt-BR'}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${t('Adicionar lista · Nuvra View')}</title>${favicon()}
<style>
body{font-family:${PAGE_FONT};background:#0b1020;color:#eef1f8;margin:0 auto;padding:24px;max-width:520px}
header{display:flex;align-items:center;gap:12px}.mark{width:44px;height:44px;flex:none}h1{font-size:1.4rem;margin:0}
label{display:block;margin:12px 0 4px}input:not([type=radio]):not([type=checkbox]){display:block;width:100%;box-sizing:border-box;padding:10px;border-radius:8px;border:1px solid #3a3f4b;background:#141b33;color:inherit;font:inherit;font-size:1rem}
.inline{display:flex;gap:8px;align-items:flex-start}
.mode{position:absolute;opacity:0;pointer-events:none}
.modes{display:flex;margin:16px 0 4px;border:1px solid #3a3f4b;border-radius:8px;overflow:hidden}
.modes label{flex:1;margin:0;padding:10px;text-align:center;cursor:pointer}
#type-xtream:checked~.modes label[for=type-xtream],#type-m3u:checked~.modes label[for=type-m3u]{background:#2dd4bf;color:#04201c;font-weight:600}
#type-xtream:focus-visible~.modes label[for=type-xtream],#type-m3u:focus-visible~.modes label[for=type-m3u]{outline:2px solid #fff;outline-offset:-4px}
#type-xtream:checked~.fields-m3u,#type-m3u:checked~.fields-xtream{display:none}
button{margin-top:16px;padding:12px 20px;border:0;border-radius:8px;background:#2dd4bf;color:#04201c;font:inherit;font-size:1rem;font-weight:600}
.error{color:#ff8a8a}.ok{color:#8affb0}a{color:#8ab4ff}
</style></head>
<body><header>${brandMark()}<h1>${t('Adicionar lista à TV')}</h1></header>${body}</body></html>`;
}
