import { useEffect, useRef } from 'react';

/** Whether the page is still mounted and on top, for what a page decides after an await. */
export function useShownRef(visible: boolean) {
  const shown = useRef(visible);
  shown.current = visible;
  useEffect(() => {
    shown.current = visible;
    return () => {
      shown.current = false;
    };
  }, [visible]);
  return shown;
}
