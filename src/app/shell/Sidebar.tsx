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
import { translate } from '../../core/i18n';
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
