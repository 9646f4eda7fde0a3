/**
 * The screens the shell shows, imported here as they are written (large ones through `lazy`). A section
 * without a screen shows a message naming it; tests hand the shell their own table.
 */
import type { ComponentType } from 'preact';
import type { AccountScope } from '../../catalogue';
import type {
  DiagnosticsProps,
  MovieDetailProps,
  SectionScreenProps,
  SeriesDetailProps,
} from '../../screens/screen-props';
import type { Section } from '../../screens/sections';
import { lazySection } from './lazy-section';

export interface ShellScreens {
  sections: Partial<Record<Section, ComponentType<SectionScreenProps>>>;
  movieDetail?: ComponentType<MovieDetailProps>;
  seriesDetail?: ComponentType<SeriesDetailProps>;
  diagnostics?: ComponentType<DiagnosticsProps>;
  /** Asked as a section opens, while its code is still on its way; the screen then finds it in the cache. */
  prefetch?: Partial<Record<Section, (scope: AccountScope) => Promise<unknown>>>;
}

export const SHELL_SCREENS: ShellScreens = {
  sections: {
    home: lazySection(() => import('../../screens/home/HomeScreen').then((module) => module.HomeScreen)),
    live: lazySection(() => import('../../screens/live/LiveScreen').then((module) => module.LiveScreen)),
    movie: lazySection(() => import('../../screens/vod/VodScreen').then((module) => module.MovieScreen)),
    series: lazySection(() => import('../../screens/vod/VodScreen').then((module) => module.SeriesScreen)),
    lists: lazySection(() => import('../../screens/lists/ListsScreen').then((module) => module.ListsScreen)),
    account: lazySection(() =>
      import('../../screens/account/AccountScreen').then((module) => module.AccountScreen),
    ),
    settings: lazySection(() =>
      import('../../screens/settings/SettingsScreen').then((module) => module.SettingsScreen),
    ),
  },
  movieDetail: lazySection<MovieDetailProps>(
    () => import('../../screens/details/MovieDetail').then((module) => module.MovieDetail),
    { overlay: true },
  ),
  seriesDetail: lazySection<SeriesDetailProps>(
    () => import('../../screens/details/SeriesDetail').then((module) => module.SeriesDetail),
    { overlay: true },
  ),
  prefetch: { home: (scope) => scope.homeOverview() },
  diagnostics: lazySection<DiagnosticsProps>(
    () => import('../../screens/diagnostics/DiagnosticsDialog').then((module) => module.DiagnosticsDialog),
    { overlay: true },
  ),
};
