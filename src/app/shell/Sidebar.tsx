import {
  Activity,
  Clapperboard,
  CircleUser,
  Film,
  House,
  ListVideo,
  RefreshCw,
  Settings,
  Tv,
  type LucideIcon,
} from 'lucide-preact';
import { FocusContainer } from '../../controls/FocusContainer';
import { FocusableControl } from '../../controls/FocusableControl';
import { mediaMatches } from '../../platform/environment';
import { translate } from '../../core/i18n';
import { setFocus } from '../../core/input/focus-engine';
import type { BrandInfo } from '../../controls/brand/branding';
import { BrandMark } from '../../controls/brand/BrandMark';
import { SECTIONS, SHELL_FOCUS, navFocusKey, type Section } from '../../screens/sections';

const ICONS: Record<Section, LucideIcon> = {
  home: House,
  live: Tv,
  movie: Film,
  series: Clapperboard,
  lists: ListVideo,
  settings: Settings,
  account: CircleUser,
};

export interface SidebarProps {
  current: Section;
  brand: BrandInfo;
  providerName?: string;
  onSection: (section: Section) => void;
  onRefresh: () => void;
  onDiagnostics: () => void;
}

function Entry(props: {
  focusKey: string;
  label: string;
  icon: LucideIcon;
  active?: boolean;
  onSelect: () => void;
  class?: string;
}) {
  const Icon = props.icon;
  return (
    <FocusableControl
      focusKey={props.focusKey}
      class={['nav-entry', props.class].filter(Boolean).join(' ')}
      active={props.active}
      scroll={false}
      onArrowPress={intoContent}
      label={props.label}
      title={props.label}
      onSelect={props.onSelect}
    >
      <span class="nav-icon">
        <Icon size="1em" aria-hidden="true" />
      </span>
      <span class="nav-label">{props.label}</span>
    </FocusableControl>
  );
}

/**
 * Right from a sidebar entry goes into the section. The focus engine cannot find it by geometry: the
 * widened sidebar is drawn over the content, so nothing lies to the right of the focused entry. The
 * bottom bar of phones keeps Right for its next entry.
 */
function intoContent(direction: string): boolean {
  if (direction !== 'right' || mediaMatches('(max-width: 760px)')) return true;
  setFocus(SHELL_FOCUS.content);
  return false;
}

/** A narrow column of icons that widens over the content while it holds the focus; a bottom bar on phones. */
export function Sidebar(props: SidebarProps) {
  return (
    <FocusContainer
      focusKey={SHELL_FOCUS.sidebar}
      as="nav"
      class="sidebar"
      preferredChildFocusKey={navFocusKey(props.current)}
    >
      <div class="sidebar-brand">
        <BrandMark brand={props.brand} />
      </div>
      <div class="sidebar-entries">
        {SECTIONS.map((entry) => (
          <Entry
            key={entry.id}
            focusKey={navFocusKey(entry.id)}
            label={translate(entry.label)}
            icon={ICONS[entry.id]}
            active={entry.id === props.current}
            onSelect={() => props.onSection(entry.id)}
          />
        ))}
        <div class="sidebar-actions">
          <Entry
            focusKey={SHELL_FOCUS.refresh}
            class="is-action"
            label={translate('Atualizar lista')}
            icon={RefreshCw}
            onSelect={props.onRefresh}
          />
          <Entry
            focusKey={SHELL_FOCUS.diag}
            class="is-action"
            label={translate('Diagnóstico')}
            icon={Activity}
            onSelect={props.onDiagnostics}
          />
        </div>
      </div>
      {props.providerName ? <div class="sidebar-footer">{props.providerName}</div> : null}
    </FocusContainer>
  );
}
