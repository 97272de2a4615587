/*
 * Shows a calculator-like dialog whose whole state is one display string. Character and editing
 * keys pass through `press`, which replaces that string using the core number pad rules; the
 * string becomes a number only when OK evaluates it. The other keys close the dialog route
 * directly, so its result is a number, undefined on cancel, or the reset marker, and the opener
 * has to tell these apart.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import { applyNumPadKey, getValue, initialNumPadText, tr, type NumPadKey } from '@mercalto/core';
import { useState, type ReactNode } from 'react';
import { useThemeExt } from '../theme/theme-ext';
import { CustomDialog } from './custom-dialog';
import { useDialogRoute } from './dialog-route';

/**
 * A string result, so it can't be confused with a number the user entered, not even 0.
 */
export const RESET_MANUAL_CHANGES = 'resetManualChanges';

export interface NumPadDialogProps {
  icon: ReactNode;
  /**
   * Seeds the display when the dialog mounts; a later change of this prop doesn't touch what has
   * been typed.
   */
  value?: number;
  /**
   * Used for the starting text, each key press and the final evaluation alike; the point key
   * appears from 1 upwards.
   */
  decimals?: number;
  iconBackgroundColor?: string;
  /**
   * When set, adds a key that closes with this amount at once, ignoring the display. The test is
   * against undefined, so an amount of 0 still shows the key.
   */
  chargePending?: number;
  showRemoveManualChanges?: boolean;
}

/** Big square keys over a display; adds and subtracts terms and returns the evaluated value. */
export function NumPadDialog({
  icon,
  value,
  decimals = 0,
  iconBackgroundColor,
  chargePending,
  showRemoveManualChanges,
}: NumPadDialogProps) {
  const ext = useThemeExt();
  const route = useDialogRoute();
  // The initializer function runs on the first render only, so typing isn't overwritten by later
  // renders.
  const [text, setText] = useState(() => initialNumPadText(value, decimals));
  // Works from the latest text rather than the rendered one, so two quick taps both count.
  const press = (key: NumPadKey) => setText((t) => applyNumPadKey(t, key, decimals));
  const keyBackground = `color-mix(in srgb, ${ext.primaryColor} 25%, white)`;
  const label = { ...ext.text('displaySmall'), color: '#424242' };
  // A key either names a `k` to feed to `press` or brings its own `onPress`, which wins if both
  // are given.
  const Key = ({
    k,
    children,
    background,
    testId,
    onPress,
    name,
  }: {
    k?: NumPadKey;
    children: ReactNode;
    background?: string;
    testId: string;
    onPress?: () => void;
    /** The spoken name of a key that shows only an icon. */
    name?: string;
  }) => (
    <ButtonBase
      data-testid={testId}
      aria-label={name}
      onClick={onPress ?? (k !== undefined ? () => press(k) : undefined)}
      sx={{
        aspectRatio: '1',
        borderRadius: '4px',
        backgroundColor: background ?? keyBackground,
        ...label,
        '& svg': { fontSize: 36 },
      }}
    >
      {children}
    </ButtonBase>
  );
  // Holds a grid cell for a key that isn't offered. Cells fill four to a row in order, so with no
  // pending charge and 0 decimals the fourth row is blank, 0, blank, OK; without the blanks, 0
  // would slide into the first column.
  const Empty = () => <Box />;
  const evaluate = () => {
    try {
      // When `getValue` throws, `close` isn't reached and the text stays as typed, ready to be
      // corrected.
      route.close(getValue(text, decimals));
    } catch {
      // A display that is no sum of numbers (a huge value in exponent form) stays open.
    }
  };
  return (
    <CustomDialog
      icon={icon}
      iconBackgroundColor={iconBackgroundColor ?? ext.primaryColor}
      minWidth={380}
    >
      <Box data-testid="numpad" sx={{ width: 'min(340px, 100%)' }}>
        <Box
          data-testid="numpad-display"
          sx={{
            ...ext.text('displayMedium'),
            fontWeight: 700,
            height: 48,
            lineHeight: '48px',
            textAlign: 'center',
            backgroundColor: 'rgba(0,0,0,0.12)',
            borderRadius: '4px',
            mb: '4px',
            overflow: 'hidden',
            whiteSpace: 'nowrap',
          }}
        >
          {text}
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: '4px' }}>
          {(['1', '2', '3'] as const).map((d) => (
            <Key key={d} k={d} testId={`key-${d}`}>
              {d}
            </Key>
          ))}
          <Key k="backspace" testId="key-backspace" name={tr('erase_digit')}>
            <BackspaceOutlinedIcon />
          </Key>
          {(['4', '5', '6'] as const).map((d) => (
            <Key key={d} k={d} testId={`key-${d}`}>
              {d}
            </Key>
          ))}
          <Key k="AC" testId="key-AC">
            <Box component="span" sx={{ fontSize: 30, color: ext.primaryTextColor }}>
              AC
            </Box>
          </Key>
          {(['7', '8', '9'] as const).map((d) => (
            <Key key={d} k={d} testId={`key-${d}`}>
              {d}
            </Key>
          ))}
          <Key testId="key-cancel" name={tr('cancel')} onPress={() => route.close(undefined)}>
            <CancelIcon sx={{ color: ext.dangerColor }} />
          </Key>
          {chargePending !== undefined ? (
            <Key testId="key-charge" onPress={() => route.close(chargePending)}>
              <Box
                component="span"
                sx={{
                  ...ext.text('titleLarge'),
                  fontSize: 'clamp(12px, 4vw, 18px)',
                  whiteSpace: 'nowrap',
                }}
              >
                {tr('charge_pending')}
              </Box>
            </Key>
          ) : (
            <Empty />
          )}
          <Key k="0" testId="key-0">
            0
          </Key>
          {decimals >= 1 ? (
            <Key k="." testId="key-point">
              <Box component="span" sx={ext.text('displayMedium')}>
                .
              </Box>
            </Key>
          ) : (
            <Empty />
          )}
          <Key testId="key-ok" name={tr('ok')} onPress={evaluate}>
            <CheckCircleIcon sx={{ color: ext.successColor }} />
          </Key>
          <Empty />
          <Key k="-" testId="key-minus">
            -
          </Key>
          <Key k="+" testId="key-plus">
            +
          </Key>
          {showRemoveManualChanges === true ? (
            <Key
              testId="key-reset"
              name={tr('undo_manual_changes')}
              background="#FFEB3B"
              onPress={() => route.close(RESET_MANUAL_CHANGES)}
            >
              <RestartAltIcon />
            </Key>
          ) : (
            <Empty />
          )}
        </Box>
      </Box>
    </CustomDialog>
  );
}
