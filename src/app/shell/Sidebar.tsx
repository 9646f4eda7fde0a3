import {
  Activity,
  Clapperboard,
  CircleUser,
  Film,
  House,
  ListVideo,
  Menu,
  RefreshCw,
  Settings,
  Tv,
  type LucideIcon,
} from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import { FocusContainer } from '../../controls/FocusContainer';
import { FocusableControl } from '../../controls/FocusableControl';
import { mediaMatches, windowSize } from '../../platform/environment';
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

/** On a phone's bottom bar these wait behind "Mais", with the two actions: five entries fit with labels. */
const RARE: readonly Section[] = ['lists', 'settings', 'account'];
/** The bottom-bar layout of the stylesheet. */
const NARROW_QUERY = '(max-width: 760px)';
const MORE_FOCUS_KEY = 'NAV:more';

function isNarrow(): boolean {
  return mediaMatches(NARROW_QUERY) ?? windowSize().width <= 760;
}

/** Whether the sidebar is the phone's bottom bar, followed across resizes and rotations. */
function useNarrow(): boolean {
  const [narrow, setNarrow] = useState(isNarrow);
  useEffect(() => {
    const update = () => setNarrow(isNarrow());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return narrow;
}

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
  focusable?: boolean;
  /** Right enters this entry's section instead of the one shown (section entries). */
  onRight?: () => void;
}) {
  const Icon = props.icon;
  const { onRight } = props;
  return (
    <FocusableControl
      focusKey={props.focusKey}
      class={['nav-entry', props.class].filter(Boolean).join(' ')}
      active={props.active}
      focusable={props.focusable}
      scroll={false}
      onArrowPress={(direction) => intoContent(direction, onRight)}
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
 * Right from a sidebar entry goes into the section: the entry's own when it names one, so Right on
 * "TV ao vivo" never lands in the series shown before. The focus engine cannot find it by geometry: the
 * widened sidebar is drawn over the content, so nothing lies to the right of the focused entry. The
 * bottom bar of phones keeps Right for its next entry.
 */
function intoContent(direction: string, enterSection?: () => void): boolean {
  if (direction !== 'right' || mediaMatches('(max-width: 760px)')) return true;
  if (enterSection) enterSection();
  else setFocus(SHELL_FOCUS.content);
  return false;
}

/** A narrow column of icons that widens over the content while it holds the focus; a bottom bar on phones. */
export function Sidebar(props: SidebarProps) {
  const narrow = useNarrow();
  const [moreOpen, setMoreOpen] = useState(false);
  // Behind "Mais" only on the bottom bar; the panel closes with any choice.
  const rareShown = !narrow || moreOpen;
  const choose = (run: () => void) => () => {
    setMoreOpen(false);
    run();
  };
  const entry = (id: Section) => (
    <Entry
      key={id}
      focusKey={navFocusKey(id)}
      label={translate(SECTIONS.find((s) => s.id === id)!.label)}
      icon={ICONS[id]}
      active={id === props.current}
      focusable={RARE.indexOf(id) < 0 || rareShown}
      onSelect={choose(() => props.onSection(id))}
      onRight={() => props.onSection(id)}
    />
  );
  const common = SECTIONS.filter((s) => RARE.indexOf(s.id) < 0).map((s) => s.id);
  return (
    <FocusContainer
      focusKey={SHELL_FOCUS.sidebar}
      as="nav"
      class={moreOpen && narrow ? 'sidebar is-more-open' : 'sidebar'}
      preferredChildFocusKey={navFocusKey(props.current)}
    >
      <div class="sidebar-brand">
        <BrandMark brand={props.brand} />
      </div>
      <div class="sidebar-entries">
        {common.map(entry)}
        <div class="sidebar-rare">
          {RARE.map(entry)}
          <div class="sidebar-actions">
            <Entry
              focusKey={SHELL_FOCUS.refresh}
              class="is-action"
              label={translate('Atualizar lista')}
              icon={RefreshCw}
              focusable={rareShown}
              onSelect={choose(props.onRefresh)}
            />
            <Entry
              focusKey={SHELL_FOCUS.diag}
              class="is-action"
              label={translate('Diagnóstico')}
              icon={Activity}
              focusable={rareShown}
              onSelect={choose(props.onDiagnostics)}
            />
          </div>
        </div>
        {narrow ? (
          <Entry
            focusKey={MORE_FOCUS_KEY}
            class="nav-more"
            label={translate('Mais')}
            icon={Menu}
            active={moreOpen || RARE.indexOf(props.current) >= 0}
            onSelect={() => setMoreOpen((open) => !open)}
          />
        ) : null}
      </div>
      {props.providerName ? <div class="sidebar-footer">{props.providerName}</div> : null}
    </FocusContainer>
  );
}
