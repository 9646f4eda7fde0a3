/** English for the settings texts, keyed by the exact Portuguese wording (one file per area keeps merges apart). */
export const english: Readonly<Record<string, string>> = {
  'Procura os servidores das listas e dos vídeos pelo DNS público da Cloudflare (1.1.1.1) em vez do DNS da sua operadora de internet. Costuma deixar a conexão mais estável; se a Cloudflare não responder, o app volta para o DNS normal.':
    "Looks up the servers of your lists and videos through Cloudflare's public DNS (1.1.1.1) instead of your internet provider's DNS. This usually makes the connection more stable; if Cloudflare doesn't answer, the app goes back to the normal DNS.",
  'PIN alterado.': 'PIN changed.',
};
