import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import {
  realOf,
  tr,
  type CatalogueOrdering,
  type CatProduct,
  type TableRecord,
} from '@mercalto/core';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { useAppContext } from '../../../services/app-context-provider';
import { useThemeExt } from '../../../theme/theme-ext';
import { quantityText } from './card-overlay';
import { LABEL_GREEN, LABEL_RED } from './order-buttons';

export interface SearchTileQuantityProps {
  ordering: CatalogueOrdering;
  /** The search list's product. */
  product: TableRecord;
  /** The product's catalogue card, when one is loaded. */
  card?: CatProduct | null;
  /** The units above the buttons, for a narrow list. */
  compact?: boolean;
}

/**
 * The units of a search entry's line with a minus and a plus that take one box off or add one
 * straight from the list. While one press runs both buttons of the tile ignore presses.
 */
export const SearchTileQuantity = observer(function SearchTileQuantity({
  ordering,
  product,
  card = null,
  compact = false,
}: SearchTileQuantityProps) {
  const { errorGuard } = useAppContext();
  const ext = useThemeExt();
  const busy = useRef(false);
  const line = (product.get('line') as TableRecord | null | undefined) ?? null;
  const step = async (direction: 1 | -1) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await ordering.stepFromList(product, direction, card);
    } catch (error) {
      await errorGuard.handle(error);
    } finally {
      busy.current = false;
    }
  };
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        ...(compact ? { flexWrap: 'wrap', justifyContent: 'center', width: 96 } : {}),
      }}
      data-testid="tile-quantity"
    >
      <Box
        data-testid="tile-units"
        sx={{
          ...ext.text('titleMedium'),
          fontSize: 15,
          minWidth: 48,
          ...(compact ? { flexBasis: '100%', minHeight: 22 } : {}),
          px: 1,
          borderRadius: '12px',
          textAlign: 'center',
          backgroundColor: line === null ? 'transparent' : '#E0E0E0',
        }}
      >
        {line === null ? '' : quantityText(realOf(line.get('units')))}
      </Box>
      <IconButton
        aria-label={tr('remove_box')}
        data-testid="tile-remove"
        onClick={() => void step(-1)}
        sx={{ color: LABEL_RED }}
      >
        <RemoveCircleIcon />
      </IconButton>
      <IconButton
        aria-label={tr('add_box')}
        data-testid="tile-add"
        onClick={() => void step(1)}
        sx={{ color: LABEL_GREEN }}
      >
        <AddCircleIcon />
      </IconButton>
    </Box>
  );
});
