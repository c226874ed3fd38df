import type { TouchRippleActions, TouchRippleProps } from '@mui/material/ButtonBase/TouchRipple';
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ComponentType,
  type RefAttributes,
} from 'react';
import { debugLog } from '../platform/debug-log';
import { loadOnce } from '../platform/load-once';

type TouchRipple = ComponentType<TouchRippleProps & RefAttributes<TouchRippleActions>>;
type Call = {
  [K in keyof TouchRippleActions]: [K, Parameters<TouchRippleActions[K]>];
}[keyof TouchRippleActions];

const ripple = loadOnce(() =>
  import('@mui/material/ButtonBase/TouchRipple').then(
    (module) => module.default as unknown as TouchRipple,
  ),
);

/**
 * Loads the toolkit's touch ripple (once; a failed load may be tried again). The first screen
 * has no ripple to draw until the first tap, so its code is loaded after that screen.
 */
export function loadTouchRipple(): Promise<TouchRipple | undefined> {
  return ripple.load().catch((failure: unknown) => {
    // The tap is taken all the same; only its ripple is missing, and the next one tries again.
    debugLog.log(`Error loading the touch ripple: ${String(failure)}`);
    return undefined;
  });
}

/**
 * Stands in for the toolkit's touch ripple inside its buttons, with the same props and the same
 * actions: it draws the ripple once its code is in, and the actions called before that (the tap
 * that mounted it) are passed on in their order as soon as it is.
 */
export const LazyTouchRipple = forwardRef<TouchRippleActions, TouchRippleProps>(
  function LazyTouchRipple(props, ref) {
    const [Ripple, setRipple] = useState(() => ripple.loaded);
    const real = useRef<TouchRippleActions | null>(null);
    const waiting = useRef<Call[]>([]);

    useImperativeHandle(ref, () => {
      const pass = (call: Call) => {
        if (real.current === null) waiting.current.push(call);
        else run(real.current, call);
      };
      return {
        start: (...args) => pass(['start', args]),
        stop: (...args) => pass(['stop', args]),
        pulsate: (...args) => pass(['pulsate', args]),
      };
    }, []);

    useEffect(() => {
      if (Ripple !== undefined) return;
      let mounted = true;
      void loadTouchRipple().then((component) => {
        if (mounted && component !== undefined) setRipple(() => component);
      });
      return () => {
        mounted = false;
      };
    }, [Ripple]);

    const attach = useCallback((actions: TouchRippleActions | null) => {
      real.current = actions;
      if (actions !== null) for (const call of waiting.current.splice(0)) run(actions, call);
    }, []);

    return Ripple === undefined ? null : <Ripple {...props} ref={attach} />;
  },
);

function run(actions: TouchRippleActions, [name, args]: Call): void {
  (actions[name] as (...passed: typeof args) => void)(...args);
}
