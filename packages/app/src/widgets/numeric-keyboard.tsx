/*
 * Renders a four-row keypad that stores no digits: a digit tap goes straight to a callback, and
 * the icon keys on either side of 0 run callbacks of their own. The right icon key also tells a
 * tap from a hold, through a timer and a flag shared by its pointer and click handlers.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { useThemeExt } from '../theme/theme-ext';

export interface NumericKeyboardProps {
  onKeyboardTap: (digit: string) => void;
  leftIcon: ReactNode;
  /** The spoken names of the two icon keys. */
  leftLabel: string;
  leftButtonFn: () => void;
  rightIcon: ReactNode;
  rightLabel: string;
  rightButtonFn: () => void;
  rightButtonLongPressFn?: () => void;
}

/** A digit keyboard for code entry; the caller keeps the typed code. */
export function NumericKeyboard({
  onKeyboardTap,
  leftIcon,
  leftLabel,
  leftButtonFn,
  rightIcon,
  rightLabel,
  rightButtonFn,
  rightButtonLongPressFn,
}: NumericKeyboardProps) {
  const ext = useThemeExt();
  const digit = (d: string) => (
    <ButtonBase
      key={d}
      data-testid={`digit-${d}`}
      onClick={() => onKeyboardTap(d)}
      sx={{
        borderRadius: '50%',
        p: '24px',
        fontSize: 30,
        fontWeight: 700,
        color: ext.primaryTextColor,
        minWidth: 84,
      }}
    >
      {d}
    </ButtonBase>
  );
  let pressTimer: ReturnType<typeof setTimeout> | undefined;
  let longPressed = false;
  const row = (children: ReactNode[]) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>{children}</Box>
  );
  return (
    <Box data-testid="numeric-keyboard">
      {row(['1', '2', '3'].map(digit))}
      {row(['4', '5', '6'].map(digit))}
      {row(['7', '8', '9'].map(digit))}
      {row([
        <ButtonBase
          key="l"
          aria-label={leftLabel}
          onClick={leftButtonFn}
          sx={{ borderRadius: '50%', p: '16px', minWidth: 84 }}
        >
          {leftIcon}
        </ButtonBase>,
        digit('0'),
        <ButtonBase
          key="r"
          aria-label={rightLabel}
          onPointerDown={() => {
            // Drops the mark of an earlier hold, which would otherwise swallow this press's click.
            longPressed = false;
            // Lifting the pointer or sliding off the key clears this timer, so the long press
            // needs 500 ms on the key.
            pressTimer = setTimeout(() => {
              longPressed = true;
              rightButtonLongPressFn?.();
            }, 500);
          }}
          onPointerUp={() => clearTimeout(pressTimer)}
          onPointerLeave={() => clearTimeout(pressTimer)}
          onClick={() => {
            // A click still follows when a hold is released, so the flag keeps one press from
            // running both actions: 200 ms leaves it false and runs rightButtonFn, 700 ms finds it
            // true and skips it.
            if (!longPressed) rightButtonFn();
          }}
          sx={{ borderRadius: '50%', p: '16px', minWidth: 84 }}
        >
          {rightIcon}
        </ButtonBase>,
      ])}
    </Box>
  );
}
