import { useCallback, useEffect, useRef } from 'react';

/** Tells a flow that ends after a wait whether its screen is still there to show the result. */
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
