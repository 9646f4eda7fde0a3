/** One catalogue service per backend, shared by the catalogue routes and the relay. */
import type { AppContext } from '../services/context';
import { CatalogueService } from './catalogue-service';

/**
 * The service holds its context, but a weak key still lets both be collected once nothing else
 * refers to the context.
 */
const services = new WeakMap<AppContext, CatalogueService>();

/**
 * Building the service also creates the data folder, so that happens on a context's first call;
 * later calls get the same instance.
 */
export function catalogueFor(ctx: AppContext): CatalogueService {
  let service = services.get(ctx);
  if (!service) {
    service = new CatalogueService(ctx);
    services.set(ctx, service);
  }
  return service;
}

export { CatalogueService, KindCatalogue, relativeStream, upstreamStream } from './catalogue-service';
export { addressPolicy, sourceOf, sourceOfLink, type AccountSource } from './account-source';
export { streamLinks, withFullUrls, relays, relayRoot, hostOf, type StreamLinks } from './stream-links';
