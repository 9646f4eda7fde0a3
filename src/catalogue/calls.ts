/** The scope's backend calls by their contract name: path, method and body from it, the answer typed by its schema. */
import type { CallAnswer, CallInput, CallName } from '../contract';
import { callRequest } from '../backend/call-request';
import type { BackendCall } from './links';

export function call<K extends CallName>(
  request: BackendCall,
  name: K,
  input: CallInput<K>,
  limitMs?: number,
): Promise<CallAnswer<K>> {
  const { path, options } = callRequest(name, input);
  return request<CallAnswer<K>>(path, options, limitMs);
}
