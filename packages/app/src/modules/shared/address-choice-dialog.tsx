import Box from '@mui/material/Box';
import PlaceIcon from '@mui/icons-material/Place';
import { tr, type ContactList } from '@mercalto/core';
import type { Navigator } from '../../navigation/navigator';
import { useThemeExt } from '../../theme/theme-ext';
import { showCustomDialog } from '../../utils/dialog-helpers';
import { CustomDialog } from '../../widgets/custom-dialog';
import { CustomDropdownButton } from '../../widgets/custom-dropdown';
import { useDialogRoute } from '../../widgets/dialog-route';
import { cancelConfirmActions } from '../../widgets/dialog-text-button';
import { InfoCard } from '../../widgets/info-card';

/**
 * Which of a customer's addresses a visit of the route is at: the "contacts" card with their
 * number over a searchable drop-down of them (the default first, those on the route marked).
 */
function AddressChoiceDialog({ contacts }: { contacts: ContactList }) {
  const ext = useThemeExt();
  const route = useDialogRoute();
  return (
    <CustomDialog
      icon={<PlaceIcon />}
      iconBackgroundColor={ext.primaryColor}
      actions={cancelConfirmActions({
        onCancel: () => route.close(false),
        onConfirm: () => route.close(true),
        confirmColor: ext.successColor,
      })}
    >
      <Box data-testid="address-choice" sx={{ width: '100%' }}>
        <Box sx={{ ...ext.text('headlineSmall'), textAlign: 'center' }}>
          {tr('new_route_customer')}
        </Box>
        <Box sx={{ ...ext.text('headlineSmall'), textAlign: 'center', mb: 1 }}>
          {tr('choose_address')}
        </Box>
        <InfoCard
          title={tr('contacts')}
          badge={contacts.count}
          child={
            <Box sx={{ minHeight: 72, display: 'flex', alignItems: 'center' }}>
              <CustomDropdownButton
                list={contacts}
                fixedWidth
                showSearchField
                testId="address-choice-dropdown"
              />
            </Box>
          }
        />
      </Box>
    </CustomDialog>
  );
}

/**
 * Asks for the address among `contacts`, whose current item is the one chosen: true on "ok",
 * false on "cancel" or a tap outside.
 */
export async function chooseAddressOf(
  navigator: Navigator,
  contacts: ContactList,
): Promise<boolean> {
  return (
    (await showCustomDialog<boolean>(navigator, <AddressChoiceDialog contacts={contacts} />)) ===
    true
  );
}
