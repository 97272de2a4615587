import Box from '@mui/material/Box';

/** A small rounded badge of white text, as the tiles mark a status or a kind of payment. */
export function Badge({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1,
        borderRadius: '10px',
        bgcolor: color,
        color: '#fff',
        fontSize: 14,
        lineHeight: '20px',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}
