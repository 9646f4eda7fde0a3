import '../styles/controls.css';
import type { ComponentChildren, JSX } from 'preact';
import { createElement } from 'preact';
import { FocusContext, useFocusable } from '../core/input/focus-engine';
import type { Direction } from './FocusableControl';

export interface FocusContainerProps {
  focusKey: string;
  /** The element it is drawn as (default a div). */
  as?: keyof JSX.IntrinsicElements;
  /** Directional moves never leave a boundary. */
  isFocusBoundary?: boolean;
  focusBoundaryDirections?: Direction[];
  preferredChildFocusKey?: string;
  class?: string;
  /** A set of choices (`radiogroup`) named by `label` or by the element `labelledBy` names. */
  role?: 'radiogroup' | 'group';
  label?: string;
  labelledBy?: string;
  style?: JSX.CSSProperties;
  children?: ComponentChildren;
}

/** A group that remembers its last focused member; marked `data-has-focus` while a member has it. */
export function FocusContainer(props: FocusContainerProps) {
  const {
    focusKey,
    as = 'div',
    isFocusBoundary = false,
    focusBoundaryDirections,
    preferredChildFocusKey,
    children,
  } = props;
  const {
    ref,
    hasFocusedChild,
    focusKey: key,
  } = useFocusable<object, HTMLElement>({
    focusKey,
    trackChildren: true,
    saveLastFocusedChild: true,
    isFocusBoundary,
    focusBoundaryDirections,
    preferredChildFocusKey,
  });
  return (
    <FocusContext.Provider value={key}>
      {createElement(
        as as string,
        {
          ref,
          class: props.class,
          style: props.style,
          role: props.role,
          'aria-label': props.label,
          'aria-labelledby': props.labelledBy,
          'data-focus-key': key,
          'data-has-focus': hasFocusedChild ? 'true' : undefined,
        },
        children,
      )}
    </FocusContext.Provider>
  );
}
