import type { ReactElement, ReactNode } from "react";
import Tooltip from "@mui/material/Tooltip";

/** The toolkit's tooltip around `child`; its own module, so the first screens load without it. */
export function tooltipFrame(title: string, describeChild: boolean | undefined, child: ReactElement): ReactNode {
  return (
    <Tooltip title={title} describeChild={describeChild}>
      {child}
    </Tooltip>
  );
}
