import { useMemo } from 'react';
import { View } from 'react-native';

const SPOKES = 12;
const TURN = 360 / SPOKES;

/** The twelve spokes around the centre of a 100 × 100 box; spoke 0 (at the top) leads, the ones behind it fade. */
const spokeLines = (color: string) =>
  Array.from({ length: SPOKES }, (_, i) => (
    <line
      key={i}
      x1={50}
      y1={9}
      x2={50}
      y2={31}
      stroke={color}
      strokeWidth={9}
      strokeLinecap="round"
      opacity={1 - (i * 0.85) / SPOKES}
      transform={`rotate(${-i * TURN} 50 50)`}
    />
  ));

/**
 * A spinner of twelve spokes that moves on by one spoke at each `step` of the page's own timer.
 * A CSS animation would keep the browser drawing a frame every 16 ms for as long as it turns, and
 * a change made meanwhile would wait for the next of those frames; stepped by the page's timer,
 * the browser is idle between steps and draws a change at once. Plain SVG: each step changes one
 * attribute. It takes no pointer: a pointer resting on it would otherwise meet another spoke at
 * every step, and the page would handle a pointer-out and a pointer-over each time.
 */
export function TickSpinner({ label, size, color, step }: { label: string; size: number; color: string; step: number }) {
  const lines = useMemo(() => spokeLines(color), [color]);
  return (
    <View role="progressbar" aria-label={label} style={{ width: size, height: size, pointerEvents: 'none' }}>
      <svg width={size} height={size} viewBox="0 0 100 100" aria-hidden>
        <g transform={`rotate(${(step % SPOKES) * TURN} 50 50)`}>{lines}</g>
      </svg>
    </View>
  );
}
