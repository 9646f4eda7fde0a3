/** How a call of the contract goes on the wire: its path, method and body, from its name and input. */
import type { CallInput, CallName } from '../contract';

/** The path of a call with its parameters filled in and its query appended (members left undefined are skipped). */
export function callPath(name: CallName, input: { query?: unknown; params?: unknown } = {}): string {
  const template = name.slice(name.indexOf(' ') + 1);
  const params = (input.params ?? {}) as Record<string, string | number>;
  const given = (input.query ?? {}) as Record<string, unknown>;
  const path = template.replace(/:(\w+)/g, (_, key: string) => encodeURIComponent(String(params[key])));
  const query = Object.entries(given)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
  return query ? `${path}?${query}` : path;
}

/** What a call of the contract is sent as: its path with parameters and query, its method, its body as JSON. */
export function callRequest<K extends CallName>(
  name: K,
  input: CallInput<K>,
): { path: string; options: { method: 'GET' | 'POST'; body?: string } } {
  const method = name.slice(0, name.indexOf(' ')) as 'GET' | 'POST';
  const { body } = input as { body?: unknown };
  return {
    path: callPath(name, input),
    options: body === undefined ? { method } : { method, body: JSON.stringify(body) },
  };
}
