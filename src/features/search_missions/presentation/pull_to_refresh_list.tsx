import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, useEffect, useRef, useState } from 'react';

/** How far the finger must travel down from the top of the list to start a refresh. */
const pullThreshold = 64;
const maxPull = 96;

/**
 * A scrolling list under the app bar that reloads when it is pulled down from its top, showing a progress
 * indicator until the reload has ended, whatever its outcome. A pull while a reload runs does nothing.
 */
export function PullToRefreshList({
  onRefresh,
  testId,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  testId?: string;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const begin = (y: number) => {
    start.current = !refreshing && (scroller.current?.scrollTop ?? 0) <= 0 ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    setPull(Math.max(0, Math.min(maxPull, y - start.current)));
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const pulled = pull;
    setPull(0);
    if (pulled < pullThreshold || refreshing) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => {})
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  };

  const offset = refreshing ? 48 : pull / 2;
  return (
    <Box
      ref={scroller}
      data-testid={testId}
      // Focusable so that a keyboard can scroll it.
      tabIndex={0}
      onTouchStart={(event) => begin(event.touches[0]?.clientY ?? 0)}
      onTouchMove={(event) => move(event.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={end}
      onMouseDown={(event) => begin(event.clientY)}
      onMouseMove={(event) => move(event.clientY)}
      onMouseUp={end}
      onMouseLeave={end}
      // The browser's own pull gesture would reload the application, which signs the user out.
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
    >
      {(refreshing || pull > 0) && (
        <Box
          sx={{ position: 'absolute', top: offset - 40, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}
        >
          <CircularProgress
            data-testid="pull-to-refresh-indicator"
            size={28}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : (Math.min(pull, pullThreshold) / pullThreshold) * 100}
          />
        </Box>
      )}
      <Box sx={{ transform: offset > 0 ? `translateY(${offset}px)` : undefined }}>{children}</Box>
    </Box>
  );
}
