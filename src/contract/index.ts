/**
 * The backend contract as types, for the app: a call's name (`'GET /favorites'`), what it takes and what it
 * answers, all read from the schemas in `calls.ts`. Import these with `import type` in app code.
 */
import type { Static, TSchema } from 'typebox';
import type { calls } from './calls';

export type Calls = typeof calls;
export type CallName = keyof Calls;

type Part<K extends CallName, P extends string> = Calls[K] extends { [key in P]: infer S extends TSchema }
  ? Static<S>
  : never;

export type CallAnswer<K extends CallName> = Part<K, 'answer'>;
export type CallBody<K extends CallName> = Part<K, 'body'>;
export type CallQuery<K extends CallName> = Part<K, 'query'>;
export type CallParams<K extends CallName> = Part<K, 'params'>;

type Given<K extends CallName, P extends 'body' | 'query' | 'params'> = Calls[K] extends {
  [key in P]: TSchema;
}
  ? { [key in P]: Part<K, P> }
  : { [key in P]?: never };

/** What a call is sent with: exactly the parts it declares. */
export type CallInput<K extends CallName> = Given<K, 'body'> & Given<K, 'query'> & Given<K, 'params'>;
