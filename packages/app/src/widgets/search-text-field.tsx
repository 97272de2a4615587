/*
 * Two search inputs drawn with MUI and bound to a `TextFieldController` the caller supplies.
 * Typing goes into the controller, whose listener copies the text back into React state, so the
 * input shows the controller's text and edits made elsewhere appear too. Both share that
 * subscription, the row layout and the clear button's slot. They differ in how the owner hears of
 * a change: `SearchTextField` leaves it to the controller's listeners, while
 * `CustomSearchTextField` also calls back after a typing pause and hands clearing to its owner.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import CancelIcon from '@mui/icons-material/Cancel';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import NoPhotographyIcon from '@mui/icons-material/NoPhotography';
import {
  scanBarcodeInto,
  SnackType,
  tr,
  type AppContext,
  type CameraScanner,
  type TextFieldController,
} from '@mercalto/core';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppContext } from '../services/app-context-provider';
import { useThemeExt } from '../theme/theme-ext';

/** The host's camera scanner, if it has one (a page drawn without a platform has none). */
function hostCamera(context: AppContext): CameraScanner | undefined {
  try {
    // The read sits inside the `try` because `platform` may throw when there is none; callers then
    // see the same `undefined` as for a host without a camera.
    return context.platform.camera;
  } catch {
    return undefined;
  }
}

/** Follows the controller's text, and whether the clear button shows (flipped only on a change). */
function useControllerText(controller: TextFieldController) {
  const [text, setText] = useState(controller.text);
  const [showClear, setShowClear] = useState(controller.text !== '');
  useEffect(() => {
    const listener = () => {
      setText(controller.text);
      // The updater compares with the previous flag: going from "" to "a" turns it on, "a" to "ab"
      // returns the same value, and "ab" to "" turns it off.
      setShowClear((shown) =>
        !shown && controller.text !== '' ? true : shown && controller.text === '' ? false : shown,
      );
    };
    controller.addListener(listener);
    // Runs once by hand after subscribing, to catch text set between the render and this effect,
    // or the text of a newly passed controller, since `useState` reads its initial value only on
    // mount.
    listener();
    return () => controller.removeListener(listener);
  }, [controller]);
  return { text, showClear };
}

function FieldRow({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: '8px', width: '100%' }}>{children}</Box>
  );
}

export interface SearchTextFieldProps {
  /**
   * Stays the caller's to dispose: the field only adds and removes its own listener.
   */
  controller: TextFieldController;
  hintText: string;
  enabled?: boolean;
  /**
   * Chooses the on-screen keyboard only; 'number' does not stop letters from being entered.
   */
  keyboardType?: 'text' | 'number';
  selectAllOnTap?: boolean;
  showBarcodeScanner?: boolean;
  testId?: string;
}

/**
 * The search box of list pages: every edit reaches the controller's listeners at once (the
 * list waits before it queries), with a clear button while it holds text.
 */
export function SearchTextField({
  controller,
  hintText,
  enabled = true,
  keyboardType = 'text',
  selectAllOnTap = false,
  showBarcodeScanner = false,
  testId = 'search-field',
}: SearchTextFieldProps) {
  const ext = useThemeExt();
  const context = useAppContext();
  const { text, showClear } = useControllerText(controller);
  const style = ext.text('headlineMedium');
  const barcodeScanner = async () => {
    const outcome = await scanBarcodeInto(controller, hostCamera(context), {
      cancel: tr('cancel'),
      hint: tr('barcode'),
    });
    // Only this outcome raises a message; the others end without one.
    if (outcome === 'unavailable')
      context.snacks.show(
        <NoPhotographyIcon />,
        tr('check_camera_permission'),
        tr('check_camera_permission_message'),
        SnackType.error,
      );
  };
  // A missing selection falls back to the end of the text, so "abc" gives 3 to 3. The empty 40 px
  // box holds the clear button's place, so the input keeps its width when the button comes and
  // goes.
  return (
    <FieldRow>
      <InputBase
        value={text}
        disabled={!enabled}
        placeholder={hintText}
        onChange={(e) =>
          controller.setValue(e.target.value, {
            start: e.target.selectionStart ?? e.target.value.length,
            end: e.target.selectionEnd ?? e.target.value.length,
          })
        }
        onClick={selectAllOnTap ? (e) => (e.target as HTMLInputElement).select() : undefined}
        inputProps={{
          inputMode: keyboardType === 'number' ? 'decimal' : 'text',
          'data-testid': testId,
        }}
        sx={{ flex: 1, ...style, '& input::placeholder': { color: 'text.secondary', opacity: 1 } }}
      />
      {showClear ? (
        <IconButton
          aria-label="clear"
          data-testid={`${testId}-clear`}
          onClick={() => controller.clear()}
          sx={{ color: ext.dangerColor }}
        >
          <CancelIcon />
        </IconButton>
      ) : (
        <Box sx={{ width: 40 }} />
      )}
      {showBarcodeScanner ? (
        <IconButton
          aria-label={tr('barcode')}
          data-testid={`${testId}-barcode`}
          onClick={() => void barcodeScanner()}
          sx={{ mx: '8px' }}
        >
          <QrCodeScannerIcon />
        </IconButton>
      ) : null}
    </FieldRow>
  );
}

export const CUSTOM_SEARCH_DEBOUNCE_MS = 300;

export interface CustomSearchTextFieldProps {
  controller: TextFieldController;
  hintText: string;
  onChanged: () => void;
  /**
   * Called by the clear button, which does not empty the controller itself; the owner has to do
   * that.
   */
  onClear: () => void;
  onTap?: () => void;
  testId?: string;
}

/** The dropdown's search field: it tells `onChanged` 300 ms after the user's last keystroke. */
export function CustomSearchTextField({
  controller,
  hintText,
  onChanged,
  onClear,
  onTap,
  testId = 'dropdown-search',
}: CustomSearchTextFieldProps) {
  const ext = useThemeExt();
  const { text, showClear } = useControllerText(controller);
  const debounceTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(onChanged);
  // Refreshed on each render so that a timer started earlier calls the newest `onChanged`, not the
  // one from the render in which the key was pressed.
  latest.current = onChanged;
  // Unmounting drops a pending call, so `onChanged` is not run for a field that is gone.
  useEffect(() => () => clearTimeout(debounceTimer.current), []);
  return (
    <FieldRow>
      <InputBase
        value={text}
        placeholder={hintText}
        autoComplete="off"
        onChange={(e) => {
          controller.setValue(e.target.value);
          // Each keystroke restarts the wait: keys at 0, 100 and 250 ms give one call, at about
          // 550 ms.
          clearTimeout(debounceTimer.current);
          debounceTimer.current = setTimeout(() => latest.current(), CUSTOM_SEARCH_DEBOUNCE_MS);
        }}
        onClick={onTap}
        inputProps={{ 'data-testid': testId }}
        sx={{
          flex: 1,
          ...ext.text('headlineMedium'),
          '& input::placeholder': { color: 'text.secondary', opacity: 1 },
        }}
      />
      {showClear ? (
        <IconButton
          aria-label="clear"
          data-testid={`${testId}-clear`}
          onClick={onClear}
          sx={{ color: ext.dangerColor }}
        >
          <CancelIcon />
        </IconButton>
      ) : (
        <Box sx={{ width: 40 }} />
      )}
    </FieldRow>
  );
}
