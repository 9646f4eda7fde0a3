/** Removes what a diagnostics report must not keep: credentials in stream addresses and queries, tokens, keys. */
const RULES: [RegExp, string][] = [
  // Stream paths carry user and password: /live/USER/PASS/123.ts
  [/\/(live|movie|series|timeshift)\/[^/\s"']+\/[^/\s"']+\//gi, '/$1/***/***/'],
  [/\b(username|password|passwd|pass|token|key|auth)=[^&\s"']*/gi, '$1=***'],
  [/\bBearer\s+[^\s"']+/gi, 'Bearer ***'],
  [/("(?:password|token|key|authorization)"\s*:\s*)"[^"]*"/gi, '$1"***"'],
  // user:password@host in any address
  [/(\/\/)[^/@\s"']+:[^/@\s"']*@/g, '$1***@'],
];

export function redact(text: string): string {
  let out = text;
  for (const [pattern, replacement] of RULES) out = out.replace(pattern, replacement);
  return out;
}
