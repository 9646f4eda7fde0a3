import { FocusableControl } from '../../controls/FocusableControl';
import { MessageState } from '../../controls/StatusViews';
import { translate } from '../../core/i18n';
import { SECTIONS, type Section } from '../../screens/sections';

/**
 * A section whose screen has not arrived: its name, and one focus stop so the focus has somewhere
 * visible to rest inside the content area.
 */
export function SectionPlaceholder({ section }: { section: Section }) {
  const label = SECTIONS.find((entry) => entry.id === section)?.label ?? section;
  return (
    <div class="section-placeholder">
      <FocusableControl focusKey={`SHELL_PENDING:${section}`} class="section-placeholder-body">
        <MessageState title={translate(label)} />
      </FocusableControl>
    </div>
  );
}
