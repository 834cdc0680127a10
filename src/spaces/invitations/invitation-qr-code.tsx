import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import { QR_BOX, QR_LABEL, QR_MARGIN, qrRuns, type QrMatrix } from "./invitation-qr";

const INNER = QR_BOX - 2 * QR_MARGIN;

/**
 * The invitation link as a QR symbol: black modules in a 140 × 140 area centred in a white 180 × 180
 * square, whatever the theme, so every camera reads it. Until the symbol is drawn the square stays
 * white.
 */
export function InvitationQrCode(props: { matrix: QrMatrix | undefined }): ReactNode {
  const { matrix } = props;
  const scale = matrix ? INNER / matrix.size : 1;
  return (
    <Box
      component="svg"
      role="img"
      aria-label={QR_LABEL}
      data-testid="invitation_qr"
      width={QR_BOX}
      height={QR_BOX}
      viewBox={`0 0 ${QR_BOX} ${QR_BOX}`}
      sx={{ display: "block", flex: "none" }}
    >
      <rect width={QR_BOX} height={QR_BOX} fill="#ffffff" />
      {matrix && (
        <g transform={`translate(${QR_MARGIN} ${QR_MARGIN}) scale(${scale})`} fill="#000000" shapeRendering="crispEdges">
          {qrRuns(matrix).map((run) => (
            <rect key={`${run.row}:${run.column}`} x={run.column} y={run.row} width={run.length} height={1} />
          ))}
        </g>
      )}
    </Box>
  );
}

