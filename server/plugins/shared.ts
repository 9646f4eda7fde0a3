import type { FastifyPluginAsync } from 'fastify';

/** Marks a plugin as shared: its hooks and decorations reach every route, not only its own children. */
export function shared<T extends FastifyPluginAsync<any>>(plugin: T): T {
  (plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
  return plugin;
}
