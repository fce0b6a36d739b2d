import { useEffect, useState, type ReactNode } from 'react';
import { useApp } from '../../ui/app-context';
import { ChainedTapCounter, RecentTapWindow } from '../hidden-tap-gestures';

/**
 * The area of a control page's hidden gesture: five quick taps on the child run `action`, counted
 * as a chain (each tap less than 2 s after the one before) or as taps within the last 2 s.
 */
export function HiddenTapArea({
  children,
  action,
  counting = 'chained',
  className,
}: {
  readonly children: ReactNode;
  readonly action: () => void;
  readonly counting?: 'chained' | 'recent';
  readonly className?: string;
}) {
  const { runtime } = useApp();
  const [counter] = useState(() => {
    const { clock } = runtime.platform;
    return counting === 'chained' ? new ChainedTapCounter(clock) : new RecentTapWindow(() => clock.now());
  });
  useEffect(
    () => () => {
      if (counter instanceof ChainedTapCounter) counter.cancel();
    },
    [counter],
  );
  return (
    <div className={className} onClick={() => counter.tap(action)} data-five-tap-area="">
      {children}
    </div>
  );
}
