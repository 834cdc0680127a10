import type { ReactElement, ReactNode } from "react";
import { LazyTooltip } from "./lazy-tooltip";

/**
 * A tooltip over a control that may be disabled: a disabled button fires no pointer events, so a span
 * around it holds the tooltip. The tooltip only describes the span, which may carry no name of its own;
 * the control inside names itself.
 */
export function SpanTooltip(props: { title: string; children: ReactElement }): ReactNode {
  return (
    <LazyTooltip title={props.title} describeChild>
      <span>{props.children}</span>
    </LazyTooltip>
  );
}
