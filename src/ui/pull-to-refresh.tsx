import { memo, useCallback, useRef, useState, type ReactNode, type Ref } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Paper from "@mui/material/Paper";

/** How far a finger must pull the list down, in CSS pixels, before letting go refreshes it. */
export const PULL_THRESHOLD_PX = 72;
/** The indicator follows the finger at half its speed, and no further than this. */
const MAX_TRAVEL_PX = 96;
const INDICATOR_SIZE_PX = 40;
/** Where the indicator rests while a refresh runs. */
const RESTING_PX = 16;

export interface PullToRefreshProps {
  /** Runs once per completed pull; the indicator spins until it settles, whatever its outcome. */
  readonly onRefresh: () => Promise<unknown>;
  /** A new key gives a new scroll container, which starts at its top. */
  readonly scrollKey?: string;
  readonly children?: ReactNode;
}

interface Pull {
  readonly startY: number;
  distance: number;
}

function atTop(element: HTMLElement): boolean {
  // The window may scroll instead of the list when the frame gives the list no height of its own.
  return element.scrollTop <= 0 && window.scrollY <= 0;
}

// The full height of a plain parent; in a page's column the flex basis wins and it takes what the
// app bar leaves, so the list ends at the screen's bottom edge.
const FRAME_SX = { position: "relative", height: "100%", flex: "1 1 0", minHeight: 0, overflow: "hidden" } as const;
const PAGE_SX = { height: "100%", display: "flex", flexDirection: "column" } as const;
const SCROLLER_SX = { height: "100%", overflowY: "auto", overscrollBehaviorY: "contain" } as const;

/**
 * The spinner above the list. The list's content changes on every refresh of the screen; the
 * indicator then stays as drawn, its paper and spinner are not styled again.
 */
const PullIndicator = memo(function PullIndicator({ refreshing, ref }: { refreshing: boolean; ref: Ref<HTMLDivElement> }): ReactNode {
  return (
    <Paper
      ref={ref}
      data-testid="pull-to-refresh-indicator"
      elevation={3}
      aria-hidden={!refreshing}
      sx={{
        position: "absolute",
        top: 0,
        left: "50%",
        width: INDICATOR_SIZE_PX,
        height: INDICATOR_SIZE_PX,
        borderRadius: "50%",
        display: "grid",
        placeItems: "center",
        pointerEvents: "none",
        // Hidden above the list until pulled; the style set during a pull overrides these.
        transform: refreshing
          ? `translate(-50%, ${String(RESTING_PX)}px)`
          : `translate(-50%, ${String(-INDICATOR_SIZE_PX)}px)`,
        opacity: refreshing ? 1 : 0,
      }}
    >
      {refreshing ? (
        <CircularProgress size={24} aria-label="Memuat" />
      ) : (
        <CircularProgress size={24} variant="determinate" value={80} aria-hidden />
      )}
    </Paper>
  );
});

/**
 * A scrolling list that refreshes when pulled down from its top. The pull itself moves the indicator
 * through its style only: a drag re-renders nothing, which keeps it smooth on slow phones.
 */
export function PullToRefresh(props: PullToRefreshProps): ReactNode {
  const { onRefresh } = props;
  const [refreshing, setRefreshing] = useState(false);
  const indicator = useRef<HTMLDivElement>(null);
  const pull = useRef<Pull | undefined>(undefined);
  const running = useRef(false);

  const place = useCallback((distance: number): void => {
    const element = indicator.current;
    if (!element) return;
    const travel = Math.min(distance / 2, MAX_TRAVEL_PX);
    element.style.transform = `translate(-50%, ${String(travel - INDICATOR_SIZE_PX)}px) rotate(${String(distance * 2)}deg)`;
    element.style.opacity = String(Math.min(distance / PULL_THRESHOLD_PX, 1));
  }, []);

  const reset = useCallback((): void => {
    pull.current = undefined;
    const element = indicator.current;
    if (!element) return;
    element.style.transform = "";
    element.style.opacity = "";
  }, []);

  const start = useCallback((y: number, scroller: HTMLElement): void => {
    pull.current = !running.current && atTop(scroller) ? { startY: y, distance: 0 } : undefined;
  }, []);

  const move = useCallback(
    (y: number, scroller: HTMLElement): void => {
      const current = pull.current;
      if (!current) return;
      // Scrolling the list up ends the pull; it starts again only from a new touch at the top.
      if (scroller.scrollTop > 0) {
        reset();
        return;
      }
      current.distance = Math.max(y - current.startY, 0);
      place(current.distance);
    },
    [place, reset],
  );

  const end = useCallback((): void => {
    const current = pull.current;
    reset();
    if (!current || current.distance < PULL_THRESHOLD_PX || running.current) return;
    running.current = true;
    setRefreshing(true);
    const done = (): void => {
      running.current = false;
      setRefreshing(false);
    };
    let refresh: Promise<unknown>;
    try {
      refresh = onRefresh();
    } catch {
      done();
      return;
    }
    refresh.then(done, done);
  }, [onRefresh, reset]);

  return (
    <Box sx={FRAME_SX}>
      <Box
        key={props.scrollKey}
        data-testid="pull-to-refresh-scroller"
        sx={SCROLLER_SX}
        onTouchStart={(event) => {
          const touch = event.touches[0];
          if (event.touches.length === 1 && touch) start(touch.clientY, event.currentTarget);
          else reset();
        }}
        onTouchMove={(event) => {
          const touch = event.touches[0];
          if (touch) move(touch.clientY, event.currentTarget);
        }}
        onTouchEnd={end}
        onTouchCancel={reset}
        // Touches come as touch events above; the pointer handlers serve a mouse or a pen.
        onPointerDown={(event) => {
          if (event.pointerType !== "touch" && event.button === 0) start(event.clientY, event.currentTarget);
        }}
        onPointerMove={(event) => {
          if (event.pointerType !== "touch") move(event.clientY, event.currentTarget);
        }}
        onPointerUp={(event) => {
          if (event.pointerType !== "touch") end();
        }}
        onPointerCancel={(event) => {
          if (event.pointerType !== "touch") reset();
        }}
        onPointerLeave={(event) => {
          if (event.pointerType !== "touch") reset();
        }}
      >
        {props.children}
      </Box>
      <PullIndicator ref={indicator} refreshing={refreshing} />
    </Box>
  );
}

/**
 * The column of a pushed page whose list is pulled to refresh: its app bar, then the list in the rest
 * of the screen. A list under the bar at the page's full height would reach below the screen by the
 * bar's height, and its last buttons could never be scrolled into view.
 */
export function PullToRefreshColumn(props: { readonly children?: ReactNode }): ReactNode {
  return <Box sx={PAGE_SX}>{props.children}</Box>;
}
