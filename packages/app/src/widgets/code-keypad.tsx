import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import CheckIcon from '@mui/icons-material/Check';
import { tr } from '@mercalto/core';
import { observer } from 'mobx-react-lite';
import { NumericKeyboard } from './numeric-keyboard';

/** What the keypad of a numeric code draws and calls: the entry (shown masked) and its keys. */
export interface CodeKeypadKeys {
  readonly entry: { get(): string };
  digit(d: string): void;
  erase(): void;
  /** Holding erase. */
  clear(): void;
  confirm(): void;
}

/** A picture of the app's resources folder. */
export function imageUrl(name: string): string {
  return `${import.meta.env.BASE_URL}resources/images/${name}`;
}

/** The masked entry over the numeric keyboard: one dot per digit. */
export const CodeKeypad = observer(function CodeKeypad({ view }: { view: CodeKeypadKeys }) {
  const secondary = useTheme().palette.secondary.main;
  const digits = view.entry.get().length;
  return (
    <Box>
      <Typography
        data-testid="code-entry"
        aria-label={`${digits}`}
        sx={{ textAlign: 'center', fontSize: 32, letterSpacing: 8, minHeight: 48, my: 1 }}
      >
        {'•'.repeat(digits)}
      </Typography>
      <NumericKeyboard
        onKeyboardTap={(d) => view.digit(d)}
        leftIcon={<CheckIcon titleAccess={tr('ok')} sx={{ color: secondary, fontSize: 36 }} />}
        leftLabel={tr('ok')}
        leftButtonFn={() => view.confirm()}
        rightIcon={
          <BackspaceOutlinedIcon
            titleAccess={tr('delete')}
            sx={{ color: secondary, fontSize: 32 }}
          />
        }
        rightLabel={tr('erase_digit')}
        rightButtonFn={() => view.erase()}
        rightButtonLongPressFn={() => view.clear()}
      />
    </Box>
  );
});

/** Picture, centred title and text over a dialog's keypad. */
export function CodeHeading({ title, text }: { title: string; text: string }) {
  return (
    <Box sx={{ textAlign: 'center' }}>
      <img src={imageUrl('password.svg')} width={50} alt="" />
      <Typography sx={{ fontSize: 20, fontWeight: 700, mt: 1 }}>{title}</Typography>
      <Typography sx={{ mb: 1 }}>{text}</Typography>
    </Box>
  );
}
