import Box from '@mui/material/Box';
import { useRef, type ClipboardEvent, type KeyboardEvent } from 'react';
import { useThemeExt } from '../theme/theme-ext';

export interface CodeBoxesProps {
  /** How many boxes, one character each. */
  length: number;
  value: string;
  onChange(value: string): void;
  /** Enter in any box. */
  onSubmit?(): void;
  autoFocus?: boolean;
  /** Names the group for assistive technology; each box adds its position. */
  label: string;
}

/**
 * A code typed one character per box, shown as typed. A character moves on to the next box,
 * backspace in an empty box goes back one, and a pasted or autofilled code fills the boxes from
 * the one it lands in.
 */
export function CodeBoxes({ length, value, onChange, onSubmit, autoFocus, label }: CodeBoxesProps) {
  const ext = useThemeExt();
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  // The value as last changed: a box focused within the same event sees it before React does.
  const latest = useRef(value);
  latest.current = value;
  const change = (next: string) => {
    latest.current = next;
    onChange(next);
  };
  const chars = Array.from({ length }, (_, i) => value[i] ?? '');
  const focus = (i: number) => boxes.current[Math.max(0, Math.min(length - 1, i))]?.focus();

  /** Writes `text` from box `at` on; the value never has a gap before its last character. */
  const put = (at: number, text: string) => {
    const start = Math.min(at, value.length);
    const next = (value.slice(0, start) + text + value.slice(start + text.length)).slice(0, length);
    change(next);
    focus(start + text.length);
  };

  const onKeyDown = (i: number) => (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      onSubmit?.();
    } else if (e.key === 'Backspace') {
      e.preventDefault();
      const at = chars[i] !== '' ? i : i - 1;
      if (at < 0) return;
      change(value.slice(0, at) + value.slice(at + 1));
      focus(at);
    } else if (e.key === 'ArrowLeft') {
      e.preventDefault();
      focus(i - 1);
    } else if (e.key === 'ArrowRight') {
      e.preventDefault();
      focus(Math.min(i + 1, latest.current.length));
    }
  };

  const onPaste = (i: number) => (e: ClipboardEvent<HTMLInputElement>) => {
    e.preventDefault();
    put(i, e.clipboardData.getData('text').replace(/\s+/g, ''));
  };

  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ display: 'flex', gap: '8px', justifyContent: 'center' }}
    >
      {chars.map((char, i) => (
        <Box
          key={i}
          component="input"
          ref={(el: HTMLInputElement | null) => {
            boxes.current[i] = el;
          }}
          value={char}
          autoFocus={autoFocus === true && i === 0}
          aria-label={`${label} ${i + 1}`}
          // The first box takes a whole one-time code from the platform's autofill.
          autoComplete={i === 0 ? 'one-time-code' : 'off'}
          autoCapitalize="characters"
          spellCheck={false}
          onFocus={(e: { currentTarget: HTMLInputElement }) => {
            // Typing always continues the code: a box past its end hands the focus back.
            if (i > latest.current.length) focus(latest.current.length);
            else e.currentTarget.select();
          }}
          onChange={(e: { currentTarget: HTMLInputElement }) => {
            const typed = e.currentTarget.value.replace(/\s+/g, '');
            if (typed === '') {
              // A keyboard that deletes without a key event.
              change(value.slice(0, i) + value.slice(i + 1));
              return;
            }
            // A box whose character was not selected holds it before the new text.
            put(i, typed.length > 1 && typed.startsWith(char) ? typed.slice(char.length) : typed);
          }}
          onKeyDown={onKeyDown(i)}
          onPaste={onPaste(i)}
          sx={{
            width: 44,
            height: 56,
            boxSizing: 'border-box',
            textAlign: 'center',
            fontSize: 24,
            fontFamily: 'inherit',
            color: 'text.primary',
            backgroundColor: 'background.paper',
            border: '1px solid #9E9E9E',
            borderRadius: '8px',
            outline: 'none',
            p: 0,
            '&:focus': { border: `4px solid ${ext.primaryColor}` },
          }}
        />
      ))}
    </Box>
  );
}
