/** English for the account texts, keyed by the exact Portuguese wording (one file per area keeps merges apart). */
export const english: Readonly<Record<string, string>> = {
  'Situação desconhecida': 'Unknown status',
};
