import type { FastifyPluginAsync, FastifyPluginOptions } from 'fastify';

/** Marks a plugin as shared: its hooks and decorations reach every route, not only its own children. */
export function shared<O extends FastifyPluginOptions>(plugin: FastifyPluginAsync<O>): FastifyPluginAsync<O> {
  (plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
  return plugin;
}
