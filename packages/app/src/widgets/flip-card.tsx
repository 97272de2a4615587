/*
 * Stacks two faces in one grid cell and turns one towards the viewer according to local state.
 * That state starts from `flipped`, follows its later changes, and is also toggled by a tap, which
 * calls `onFlip` first.
 */
import Box from '@mui/material/Box';
import { useEffect, useRef, useState, type ReactNode } from 'react';

export const FLIP_MILLIS = 500;

/**
 * A two-faced card that turns about its vertical axis: the front turns away in the first half
 * of the 500 ms, the back turns in during the second.
 */
export function FlipCard({
  front,
  back,
  flipped,
  onFlip,
  flipOnTouch = true,
}: {
  front: ReactNode;
  back: ReactNode;
  flipped: boolean;
  onFlip?: () => void;
  flipOnTouch?: boolean;
}) {
  const [isFront, setIsFront] = useState(!flipped);
  // Skips the effect's mount run, since the state was already seeded from `flipped`.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    setIsFront(!flipped);
  }, [flipped]);
  const half = FLIP_MILLIS / 2;
  // The leaving face turns at once for 250 ms; the arriving one waits those 250 ms, then turns.
  // The hidden face ignores the pointer because both cover the same cell.
  const face = (visible: boolean, isBack: boolean) => ({
    gridArea: '1 / 1',
    backfaceVisibility: 'hidden' as const,
    transform: `perspective(1000px) rotateY(${visible ? 0 : isBack ? -90 : 90}deg)`,
    transition: `transform ${half}ms ${visible ? 'ease-out' : 'ease-in'} ${visible ? half : 0}ms`,
    pointerEvents: visible ? ('auto' as const) : ('none' as const),
  });
  return (
    <Box
      data-testid="flip-card"
      data-face={isFront ? 'front' : 'back'}
      onClick={
        flipOnTouch
          ? (e) => {
              e.stopPropagation();
              onFlip?.();
              setIsFront((front) => !front);
            }
          : undefined
      }
      sx={{ display: 'grid', flex: 'none', cursor: flipOnTouch ? 'pointer' : undefined }}
    >
      <Box sx={face(isFront, false)}>{front}</Box>
      <Box sx={face(!isFront, true)}>{back}</Box>
    </Box>
  );
}
