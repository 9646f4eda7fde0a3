// The root view and the application jobs; the branding store; the overlay-host and job slots that other
// subsystems fill at start-up, before the root view is drawn.
export { RootView } from './RootView';
export {
  DEFAULT_BRAND,
  applyBrand,
  applySessionBrand,
  brandLogoUrl,
  brandOfSession,
  brandStore,
  chooseSignInBrand,
  lastSignInBrand,
  toBrand,
  type BrandInfo,
} from '../controls/brand/branding';
export { OVERLAY_ORDER, provideOverlayHost, type OverlayHostProps, type OverlayName } from './overlay-hosts';
export {
  provideStreamFormatLoad,
  provideUpdateCheck,
  type StreamFormatLoad,
  type UpdateCheck,
} from './job-slots';
export {
  DEVICE_REFRESH_MS,
  UPDATE_EVERY_MS,
  UPDATE_FIRST_MS,
  startRootJobs,
  type RootJobDeps,
} from './root-jobs';
export { useStore } from '../controls/useStore';
