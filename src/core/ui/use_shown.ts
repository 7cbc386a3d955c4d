import { useCallback, useEffect, useRef } from 'react';
import { useRouteInfo } from './navigation/app_navigator';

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

/** `useShownRef` for the page that the navigator shows this component in. */
export function useStillShown() {
  return useShownRef(useRouteInfo().visible);
}

/** Whether the component is still mounted, asked after each await. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
