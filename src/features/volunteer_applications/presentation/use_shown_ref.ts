import { useEffect, useRef } from 'react';

/** Whether the view is still mounted and its page on top, for what it decides after an await. */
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
