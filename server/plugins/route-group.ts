/**
 * A route group: a plugin of its own (its hooks and parsers stay inside it) that names itself and
 * the shared plugins its routes rely on, so a group registered without them fails at start-up
 * instead of answering without a session check.
 */
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

const NEEDS = ['nuvra-envelope', 'nuvra-validation', 'nuvra-session', 'nuvra-adult', 'nuvra-sign-in-limit'];

export function routeGroup(name: string, plugin: FastifyPluginAsync): FastifyPluginAsync {
  return fp(plugin, {
    name: 'nuvra-routes-' + name,
    fastify: '5.x',
    encapsulate: true,
    dependencies: NEEDS,
    decorators: { fastify: ['ctx'] },
  });
}
