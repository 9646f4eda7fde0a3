/** English for the lists texts, keyed by the exact Portuguese wording (one file per area keeps merges apart). */
export const english: Readonly<Record<string, string>> = {
  'O endereço do servidor precisa começar com http:// ou https://.':
    'The server address must start with http:// or https://.',
  'O link da lista precisa começar com http:// ou https://.':
    'The playlist link must start with http:// or https://.',
  'Tipo de lista': 'Kind of playlist',
};
