/** The activation page: a small self-contained HTML form in Portuguese, every value escaped. */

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

const escape = (text: unknown) =>
  String(text ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

const field = (label: string, name: keyof ActivationForm, form: ActivationForm, attrs = '') =>
  `<label>${label}<input name="${name}" value="${name === 'password' ? '' : escape(form[name])}" ${attrs}></label>`;

export function activationPage(state: { form?: ActivationForm; error?: string; done?: string }): string {
  const form = state.form ?? {};
  const m3u = form.type === 'm3u';
  const body = state.done
    ? `<p class="ok">Lista <b>${escape(state.done)}</b> adicionada. Ela aparece na TV em alguns segundos.</p>
       <p><a href="">Adicionar outra lista</a></p>`
    : `<p>Digite o código e a chave que aparecem na tela de entrada da TV e os dados da sua lista.</p>
       ${state.error ? `<p class="error" role="alert">${escape(state.error)}</p>` : ''}
       <form method="post">
         ${field('Código da TV', 'code', form, 'required autocapitalize="characters" autocomplete="off"')}
         ${field('Chave', 'key', form, 'required autocapitalize="characters" autocomplete="off"')}
         <fieldset><legend>Tipo de lista</legend>
           <label class="inline"><input type="radio" name="type" value="xtream" ${m3u ? '' : 'checked'}> Servidor Xtream</label>
           <label class="inline"><input type="radio" name="type" value="m3u" ${m3u ? 'checked' : ''}> Link M3U</label>
         </fieldset>
         ${field('Nome da lista (opcional)', 'name', form, 'maxlength="80"')}
         ${field('Servidor', 'server', form, 'placeholder="http://servidor.exemplo:8080" inputmode="url" autocapitalize="off"')}
         ${field('Usuário', 'username', form, 'autocapitalize="off" autocomplete="off"')}
         ${field('Senha', 'password', form, 'type="password" autocomplete="off"')}
         ${field('Link M3U', 'url', form, 'placeholder="http://…/get.php?…" inputmode="url" autocapitalize="off"')}
         <label class="inline"><input type="checkbox" name="accept" value="1" ${form.accept === '1' ? 'checked' : ''}>
           Declaro que tenho direito sobre o conteúdo da lista (o Nuvra é um reprodutor neutro).</label>
         <button type="submit">Adicionar à TV</button>
       </form>
       <p class="hint">Para um servidor Xtream, preencha servidor, usuário e senha; para um link M3U, só o link.</p>`;
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Adicionar lista · Nuvra View</title>
<style>
body{font-family:system-ui,sans-serif;background:#0f1115;color:#e8eaf0;margin:0;padding:24px;max-width:520px}
h1{font-size:1.4rem}label{display:block;margin:12px 0 4px}input:not([type=radio]):not([type=checkbox]){display:block;width:100%;box-sizing:border-box;padding:10px;border-radius:8px;border:1px solid #3a3f4b;background:#1a1d24;color:inherit;font-size:1rem}
.inline{display:flex;gap:8px;align-items:flex-start}fieldset{border:1px solid #3a3f4b;border-radius:8px;margin:12px 0}
button{margin-top:16px;padding:12px 20px;border:0;border-radius:8px;background:#3b82f6;color:#fff;font-size:1rem}
.error{color:#ff8a8a}.ok{color:#8affb0}.hint{color:#9aa0ad;font-size:.9rem}a{color:#8ab4ff}
</style></head>
<body><h1>Adicionar lista à TV</h1>${body}</body></html>`;
}
