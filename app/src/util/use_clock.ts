import { useEffect, useState } from 'react';

/**
 * The time now, read again each second: for a countdown, in a component that lives only while
 * it shows (keyed by its end, so that each countdown starts from the time it mounted).
 */
export function useClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return now;
}
