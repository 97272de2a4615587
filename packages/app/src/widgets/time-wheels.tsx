import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useThemeExt } from '../theme/theme-ext';

const two = (n: number) => String(n).padStart(2, '0');

const ROW_HEIGHT = 33;
const COLUMN_HEIGHT = 100;
/** Room above the first and below the last number, so that each can rest in the middle. */
const COLUMN_PAD = (COLUMN_HEIGHT - ROW_HEIGHT) / 2;
/** How long the column must be still before the number in its middle counts as chosen. */
const SCROLL_REST_MS = 120;

/**
 * A wheel of numbers: the one resting in the middle is the chosen one, whether it got there by a
 * swipe, a tap or the arrow keys.
 */
function NumberColumn({
  label,
  count,
  value,
  onChange,
}: {
  label: string;
  count: number;
  value: number;
  onChange: (value: number) => void;
}) {
  const ext = useThemeExt();
  const list = useRef<HTMLDivElement>(null);
  const rest = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A scroll comes to rest after renders that its handler did not see: it compares with, and
  // reports to, the wheel as it is then.
  const latest = useRef({ value, onChange });
  latest.current = { value, onChange };
  useEffect(() => {
    const el = list.current;
    if (el === null) return;
    const top = value * ROW_HEIGHT;
    if (Math.abs(el.scrollTop - top) > 1) el.scrollTo({ top });
  }, [value]);
  useEffect(() => () => clearTimeout(rest.current), []);
  // A tap or a key wins over a scroll still coming to rest (the tapped number may have been
  // scrolled into view first): that scroll's number would otherwise replace it.
  const choose = (n: number) => {
    clearTimeout(rest.current);
    onChange(n);
  };
  const onScroll = () => {
    clearTimeout(rest.current);
    rest.current = setTimeout(() => {
      const el = list.current;
      if (el === null) return;
      const middle = Math.max(0, Math.min(count - 1, Math.round(el.scrollTop / ROW_HEIGHT)));
      if (middle !== latest.current.value) latest.current.onChange(middle);
    }, SCROLL_REST_MS);
  };
  return (
    <Box
      ref={list}
      role="listbox"
      aria-label={label}
      data-testid={`${label}-column`}
      onScroll={onScroll}
      sx={{
        height: COLUMN_HEIGHT,
        overflowY: 'auto',
        width: 72,
        scrollSnapType: 'y mandatory',
        scrollbarWidth: 'none',
        borderTop: '1px solid #E0E0E0',
        borderBottom: '1px solid #E0E0E0',
      }}
    >
      <Box aria-hidden sx={{ height: COLUMN_PAD }} />
      {Array.from({ length: count }, (_, n) => (
        <Box
          key={n}
          role="option"
          aria-selected={n === value}
          tabIndex={n === value ? 0 : -1}
          onClick={() => choose(n)}
          onKeyDown={(e) => {
            if (e.key === 'ArrowDown' && n + 1 < count) choose(n + 1);
            if (e.key === 'ArrowUp' && n > 0) choose(n - 1);
          }}
          sx={{
            height: ROW_HEIGHT,
            lineHeight: `${ROW_HEIGHT}px`,
            textAlign: 'center',
            cursor: 'pointer',
            scrollSnapAlign: 'center',
            fontSize: n === value ? 24 : 18,
            fontWeight: n === value ? 700 : 400,
            // The primary colour as text on white: the brand colour itself is too pale to read.
            color: n === value ? ext.primaryTextColor : undefined,
          }}
        >
          {two(n)}
        </Box>
      ))}
      <Box aria-hidden sx={{ height: COLUMN_PAD }} />
    </Box>
  );
}

/** The hour and minute wheels side by side; each change is reported at once. */
export function TimeWheels({ value, onChange }: { value: Date; onChange: (value: Date) => void }) {
  // Each wheel changes its own part of the time as it is now: a wheel settling just after the
  // other was turned must not put back the other's number from before.
  const current = useRef(value);
  current.current = value;
  const change = (hour: number | undefined, minute: number | undefined) => {
    const next = new Date(current.current);
    next.setHours(hour ?? next.getHours(), minute ?? next.getMinutes(), 0, 0);
    current.current = next;
    onChange(next);
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
      <NumberColumn
        label="hour"
        count={24}
        value={value.getHours()}
        onChange={(hour) => change(hour, undefined)}
      />
      <Typography sx={{ fontSize: 24 }}>:</Typography>
      <NumberColumn
        label="minute"
        count={60}
        value={value.getMinutes()}
        onChange={(minute) => change(undefined, minute)}
      />
    </Box>
  );
}
