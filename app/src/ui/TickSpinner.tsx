import { Spinner } from './Spinner';

/**
 * A spinner for a page that already redraws on a timer. The phone's own spinner turns by itself;
 * `step` matters only on the web (TickSpinner.web.tsx).
 */
export function TickSpinner({ label, size, color }: { label: string; size: number; color: string; step: number }) {
  return <Spinner label={label} size={size} color={color} />;
}
