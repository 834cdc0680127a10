import { useEffect, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import { useNotifier } from "../../ui/use-notifier";
import type { GpsPhotoStamp } from "../stamp/gps-photo-stamp";
import type { OverlayRenderer } from "./overlay-renderer";

export interface GpsPhotoOverlayProps {
  /** The camera page's renderer: it outlives the redraws that hand in a new stamp. */
  readonly renderer: OverlayRenderer;
  readonly stamp: GpsPhotoStamp;
}

/**
 * The live stamp stretched over the box it is given; touches pass through to the viewfinder. It is
 * drawn for the people reading the screen's own texts, so assistive technology skips it.
 */
export function GpsPhotoOverlay({ renderer, stamp }: GpsPhotoOverlayProps): ReactNode {
  useNotifier(renderer);
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);

  useEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setSize({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (size) renderer.request(size.width, size.height, stamp);
  }, [renderer, size, stamp]);

  return (
    <Box ref={box} data-testid="gps_photo_overlay" aria-hidden="true" sx={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      {renderer.url !== undefined && <Box component="img" src={renderer.url} alt="" sx={{ display: "block", width: "100%", height: "100%" }} />}
    </Box>
  );
}
