/**
 * JSON schema pieces of the routes outside the contract (the activation form, badge pictures, the relay,
 * `/health`); every call of the app is written in `src/contract/calls.ts`.
 */

export const str = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;

export const okAnswer = {
  type: 'object',
  required: ['ok'],
  properties: { ok: { type: 'boolean' } },
} as const;

/** A request body of known members; others are dropped before the handler sees them. */
export function body(properties: Record<string, unknown>, required: readonly string[] = []) {
  return { type: 'object', additionalProperties: false, properties, required: [...required] } as const;
}

/** A query string (or path parameters) of known members, read the same way as a body. */
export const query = body;

/** Sign-in, list and device-key calls share one limit per client address, whichever route they use. */
export const signInLimited = { signIn: true } as const;

/** Sign-ins and new lists: one sign-in attempt, and one of the address's creations of the day when they succeed. */
export const creating = { signIn: true, creates: true } as const;
