import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import { useRef, type ReactNode } from 'react';
import { useAppContext } from '../../../services/app-context-provider';
import { useImageSource } from '../../../widgets/local-file-url';

export interface CustomIconButtonProps {
  icon: ReactNode;
  /** A packaging's picture, drawn in place of the icon (or in its corner) when it exists. */
  picture?: string | null;
  imageAsBadge?: boolean;
  color: string;
  label: string;
  labelColor: string;
  tooltip: string;
  phone: boolean;
  testId: string;
  /** The change the press starts; a press while it runs is dropped. */
  onPress: () => Promise<void> | void;
}

/** The label's size: the smallest a rep reads at arm's length, never shrunk to fit. */
const LABEL_PX = 14;

/**
 * A square raised button of the catalogue's panels with its label under it. It keeps its own
 * busy flag: repeated presses during its run are dropped, presses of other buttons are not; a
 * failure goes to the error reports and frees the button again.
 */
export function CustomIconButton({
  icon,
  picture,
  imageAsBadge: pictureInCorner = false,
  color,
  label,
  labelColor,
  tooltip,
  phone,
  testId,
  onPress,
}: CustomIconButtonProps) {
  const { errorGuard } = useAppContext();
  const busy = useRef(false);
  const size = phone ? 44 : 50;
  const iconSize = phone ? 30 : 40;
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
    // The column is 56 wide, or as wide as the label's longest word: a label goes on over
    // further lines between its words, never inside one, and the panel grows to hold them.
    // Neighbouring labels keep a few pixels apart, or two long ones read as one.
    <Box
      sx={{
        minWidth: 56,
        width: 'min-content',
        boxSizing: 'border-box',
        p: '4px 2px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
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
            '& svg': { fontSize: iconSize },
          }}
        >
          {shown && !pictureInCorner ? (
            <Box
              component="img"
              src={source}
              alt=""
              sx={{ width: iconSize, height: iconSize, objectFit: 'contain' }}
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
          textAlign: 'center',
          // Only a word wider than the whole panel is broken.
          overflowWrap: 'break-word',
          fontSize: LABEL_PX,
          fontWeight: 500,
          lineHeight: 1.15,
          color: labelColor,
        }}
      >
        {label}
      </Box>
    </Box>
  );
}
