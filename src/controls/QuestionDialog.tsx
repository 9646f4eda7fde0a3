import type { ComponentChildren } from 'preact';
import { FocusContainer } from './FocusContainer';
import { FocusableControl } from './FocusableControl';

export interface QuestionDialogProps {
  /** The heading's id, which names the dialog. */
  titleId: string;
  title: string;
  /** Below the heading, where the question needs saying why. */
  children?: ComponentChildren;
  backdropClass?: string;
  dialogClass: string;
  focusKeys: { dialog: string; stay: string; act: string };
  stayLabel: string;
  actLabel: string;
  /** The acting button's look: `is-primary` or `is-danger`. */
  actClass: string;
  onStay: () => void;
  onAct: () => void;
}

/**
 * A question with two answers: staying takes the focus, acting is one Right and OK away. Back and the
 * focus trap are the owner's (its key layer), since who handles Back differs by place.
 */
export function QuestionDialog(props: QuestionDialogProps) {
  const { focusKeys } = props;
  return (
    <div
      class={props.backdropClass ? `dialog-backdrop ${props.backdropClass}` : 'dialog-backdrop'}
      role="dialog"
      aria-modal="true"
      aria-labelledby={props.titleId}
    >
      <FocusContainer
        focusKey={focusKeys.dialog}
        class={`dialog ${props.dialogClass}`}
        isFocusBoundary
        preferredChildFocusKey={focusKeys.stay}
      >
        <h2 class="dialog-title" id={props.titleId}>
          {props.title}
        </h2>
        {props.children}
        <div class="dialog-buttons">
          <FocusableControl focusKey={focusKeys.stay} class="button" autoFocus onSelect={props.onStay}>
            {props.stayLabel}
          </FocusableControl>
          <FocusableControl
            focusKey={focusKeys.act}
            class={`button ${props.actClass}`}
            onSelect={props.onAct}
          >
            {props.actLabel}
          </FocusableControl>
        </div>
      </FocusContainer>
    </div>
  );
}
