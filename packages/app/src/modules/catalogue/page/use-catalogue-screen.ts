import { useScreen } from '../../../theme/use-screen';
import { drawerWidthFraction, screenKind } from './page-logic';

/** The screen's kind and the width of the catalogue page's drawers. */
export function useCatalogueScreen() {
  const screen = useScreen();
  const kind = screenKind(screen.width, screen.height);
  return {
    ...kind,
    width: screen.width,
    height: screen.height,
    drawerWidth: Math.round(screen.width * drawerWidthFraction(kind.landscape, kind.phone)),
  };
}
