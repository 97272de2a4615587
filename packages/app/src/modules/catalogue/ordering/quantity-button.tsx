import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import { useRef, type ReactNode } from 'react';
import { errorGuard } from '../../../startup/error-guard';
import { useImageSource } from '../../../widgets/local-file-url';

export interface QuantityButtonProps {
  icon: ReactNode;
  /** A packaging's picture, drawn in place of the icon (or in its corner) when it exists. */
  picture?: string | null;
  pictureInCorner?: boolean;
  color: string;
  label: string;
  labelColor: string;
  tooltip: string;
  phone: boolean;
  testId: string;
  /** The change the press starts; a press while it runs is dropped. */
  onPress: () => Promise<void> | void;
}

/** A label size that keeps the label on one line under the 56-wide button column. */
function labelSize(text: string): number {
  // The theme's face is a condensed one: about half an em per character.
  return Math.max(10, Math.min(14, Math.floor(112 / Math.max(1, text.length))));
}

/**
 * A square raised button of the catalogue's panels with its label under it. It keeps its own
 * busy flag: repeated presses during its run are dropped, presses of other buttons are not; a
 * failure goes to the error reports and frees the button again.
 */
export function QuantityButton({
  icon,
  picture,
  pictureInCorner = false,
  color,
  label,
  labelColor,
  tooltip,
  phone,
  testId,
  onPress,
}: QuantityButtonProps) {
  const busy = useRef(false);
  const size = phone ? 44 : 50;
  const glyph = phone ? 30 : 40;
  const source = useImageSource(picture ?? '');
  const shown = picture !== undefined && picture !== null && source !== '';
  const press = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await onPress();
    } catch (error) {
      await errorGuard.handle(error);
    } finally {
      busy.current = false;
    }
  };
  return (
    <Box
      sx={{ width: 56, p: '4px 0', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Tooltip title={tooltip} disableHoverListener enterTouchDelay={500}>
        <ButtonBase
          data-testid={testId}
          aria-label={tooltip}
          onClick={() => void press()}
          sx={{
            width: size,
            height: size,
            borderRadius: '6px',
            backgroundColor: '#fff',
            boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
            color,
            position: 'relative',
            '& svg': { fontSize: glyph },
          }}
        >
          {shown && !pictureInCorner ? (
            <Box
              component="img"
              src={source}
              alt=""
              sx={{ width: glyph, height: glyph, objectFit: 'contain' }}
            />
          ) : (
            icon
          )}
          {shown && pictureInCorner ? (
            <Box
              component="img"
              src={source}
              alt=""
              sx={{ position: 'absolute', right: 2, bottom: 2, width: size / 2, height: size / 2 }}
            />
          ) : null}
        </ButtonBase>
      </Tooltip>
      <Box
        component="span"
        data-testid="quantity-label"
        sx={{
          mt: '2px',
          maxWidth: 56,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          fontSize: labelSize(label),
          fontWeight: 500,
          lineHeight: 1.3,
          color: labelColor,
        }}
      >
        {label}
      </Box>
    </Box>
  );
}
