import type { ComponentType, ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import BuildIcon from '@mui/icons-material/Build';
import InfoIcon from '@mui/icons-material/Info';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PaletteIcon from '@mui/icons-material/Palette';
import PasswordIcon from '@mui/icons-material/Password';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsApplicationsIcon from '@mui/icons-material/SettingsApplications';
import SettingsBackupRestoreIcon from '@mui/icons-material/SettingsBackupRestore';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import UpdateIcon from '@mui/icons-material/Update';
import {
  tr,
  type DatasourcesDeviceConfig,
  type DatasourcesDeviceConfigType,
  type DatasourcesDeviceConfigTypeList,
} from '@mercalto/core';
import type { Navigator } from '../../navigation/navigator';
import { useAppContext } from '../../services/app-context-provider';
import { useThemeExt } from '../../theme/theme-ext';
import { CustomDialog } from '../../widgets/custom-dialog';
import { useDialogRoute } from '../../widgets/dialog-route';
import { DialogTextButton } from '../../widgets/dialog-text-button';
import { ShapedImage } from '../../widgets/list-helpers';

// ------------------------------------------------------------------ what a row shows and does

/** The server settings that lock rows; the current data source's user configuration is one. */
export interface RowLocks {
  readonly hideCustomers: boolean;
  readonly hideProducts: boolean;
}

/** A switch is on for "true" in any case, although the typed accessors read only "true". */
export function switchIsOn(row: DatasourcesDeviceConfig): boolean {
  return row.value.toLowerCase() === 'true';
}

/** The text of an option or value row: the choice's short label ("error" for none), or the value. */
export function rowValueText(row: DatasourcesDeviceConfig): string {
  if (row.type === 'option') return row.currentOption?.shortLabel ?? 'error';
  if (row.type === 'value') return row.option === 'increment_price' ? `${row.value}%` : row.value;
  return '';
}

/** Rows the server has switched off and keeps off. */
export function isRowDisabled(row: DatasourcesDeviceConfig, locks: RowLocks | undefined): boolean {
  if (locks === undefined) return false;
  if (row.option === 'show_inactive_customers') return locks.hideCustomers;
  if (row.option === 'show_inactive_products') return locks.hideProducts;
  return false;
}

// ------------------------------------------------------------------ views

const GROUP_ICONS: Readonly<Record<string, ComponentType>> = {
  settings_applications: SettingsApplicationsIcon,
  shopping_cart: ShoppingCartIcon,
  menu_book: MenuBookIcon,
  update: UpdateIcon,
  build: BuildIcon,
  settings_backup_restore: SettingsBackupRestoreIcon,
  password: PasswordIcon,
};

function GroupIcon({ name }: { name: string }) {
  const Icon = GROUP_ICONS[name] ?? SettingsIcon;
  return <Icon />;
}

function InfoDialog({ infoKey }: { infoKey: string }) {
  const route = useDialogRoute();
  const ext = useThemeExt();
  return (
    <CustomDialog
      icon={<InfoIcon />}
      iconBackgroundColor={ext.infoColor}
      actions={[<DialogTextButton key="ok" text={tr('ok')} bold onPressed={() => route.close()} />]}
    >
      <Typography sx={{ textAlign: 'center', fontSize: 16 }}>{tr(infoKey)}</Typography>
    </CustomDialog>
  );
}

/** The help text of a row, in a dialog of its own. */
export async function showConfigInfo(navigator: Navigator, infoKey: string): Promise<void> {
  await navigator.showDialog<void>(<InfoDialog infoKey={infoKey} />, { dismissible: true });
}

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The tile of a group in the chooser: icon badge, title and help line. */
export const DeviceConfigGroupTile = observer(function DeviceConfigGroupTile({
  group,
  onTap,
}: {
  group: DatasourcesDeviceConfigType;
  onTap?: (group: DatasourcesDeviceConfigType) => void;
}) {
  const ext = useThemeExt();
  return (
    <Box
      data-testid={`config-group-${group.kind.name}`}
      role={onTap === undefined ? undefined : 'button'}
      onClick={onTap === undefined ? undefined : () => onTap(group)}
      sx={{ display: 'flex', alignItems: 'center', p: 1, cursor: onTap ? 'pointer' : undefined }}
    >
      <ShapedImage
        title={group.title}
        icon={<GroupIcon name={group.icon} />}
        backgroundColor={ext.primaryColor}
      />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ ...ext.text('titleLarge'), ...oneLine }}>{group.title}</Typography>
        <Typography sx={{ ...ext.text('bodyMedium'), ...oneLine }}>{group.info}</Typography>
      </Box>
    </Box>
  );
});

export interface DeviceConfigRowTileProps {
  group: DatasourcesDeviceConfigType;
  index: number;
  /** Called with the row when an option or value row is tapped. */
  onTap: (row: DatasourcesDeviceConfig) => void;
  /** The server's locks on rows (the page's controller has them); none when absent. */
  locks?: RowLocks;
  /** The palette row's action (the page's theme-colour dialog); the button is off when absent. */
  onThemeChange?: () => void;
  /** A switch row turned (the page saves it); the switch is off when absent. */
  onSwitch?: (row: DatasourcesDeviceConfig, on: boolean) => void;
}

/** The tile of one row: its title, its help button, and the value area its type asks for. */
export const DeviceConfigRowTile = observer(function DeviceConfigRowTile({
  group,
  index,
  onTap,
  locks,
  onThemeChange,
  onSwitch,
}: DeviceConfigRowTileProps) {
  const ext = useThemeExt();
  const context = useAppContext();
  const row = group.items[index];
  if (row === undefined) return null;
  const disabled = isRowDisabled(row, locks);
  const tappable = !disabled && (row.type === 'option' || row.type === 'value');
  let valueArea: ReactNode = null;
  if (row.type === 'switch') {
    valueArea = (
      <Switch
        checked={switchIsOn(row)}
        disabled={disabled || onSwitch === undefined}
        slotProps={{ input: { 'aria-label': tr(row.option) } }}
        onChange={(_e, on) => onSwitch?.(row, on)}
      />
    );
  } else if (row.type === 'option' || row.type === 'value') {
    valueArea = (
      <Typography
        data-testid="config-value"
        sx={{
          ...ext.text('bodyLarge'),
          // grey.700: the lighter grey reads at 4.4:1 on the settings' white.
          color: 'grey.700',
          textAlign: 'end',
          maxWidth: '40%',
          display: '-webkit-box',
          WebkitLineClamp: row.type === 'option' ? 3 : 1,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {rowValueText(row)}
      </Typography>
    );
  } else if (row.type === 'palette') {
    valueArea = (
      <IconButton
        aria-label={tr(row.option)}
        disabled={disabled || onThemeChange === undefined}
        onClick={onThemeChange}
      >
        <PaletteIcon />
      </IconButton>
    );
  }
  return (
    <Box
      data-testid={`config-row-${row.option}`}
      aria-disabled={disabled || undefined}
      role={tappable ? 'button' : undefined}
      onClick={tappable ? () => onTap(row) : undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        minHeight: 48,
        opacity: disabled ? 0.4 : 1,
        pointerEvents: disabled ? 'none' : undefined,
        cursor: tappable ? 'pointer' : undefined,
      }}
    >
      <Typography
        sx={{
          ...ext.text('titleLarge'),
          flex: 1,
          minWidth: 0,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {tr(row.option)}
      </Typography>
      {row.info !== undefined ? (
        <IconButton
          aria-label={tr('info')}
          size="small"
          sx={{ color: 'grey.500' }}
          onClick={(e) => {
            // The tile's own tap is for the value, not for the help.
            e.stopPropagation();
            void showConfigInfo(context.navigator, row.info!);
          }}
        >
          <InfoIcon fontSize="small" />
        </IconButton>
      ) : null}
      {valueArea}
    </Box>
  );
});

/** The divider between two row tiles. */
export function DeviceConfigSeparator() {
  return (
    <Box
      role="separator"
      sx={{ height: '1px', backgroundColor: 'grey.400', mx: '8px', flex: 'none' }}
    />
  );
}

/** The chooser's tile of the group at `index` of a device configuration. */
export function getGroupListItemTile(
  list: DatasourcesDeviceConfigTypeList,
  index: number,
  onTap?: (group: DatasourcesDeviceConfigType) => void,
): ReactNode {
  const group = list.groups[index];
  return group === undefined ? null : <DeviceConfigGroupTile group={group} onTap={onTap} />;
}

/** The tile of the row at `index` of a group. */
export function getRowListItemTile(
  group: DatasourcesDeviceConfigType,
  index: number,
  onTap: (row: DatasourcesDeviceConfig) => void,
): ReactNode {
  return <DeviceConfigRowTile group={group} index={index} onTap={onTap} />;
}

export function getSeparator(): ReactNode {
  return <DeviceConfigSeparator />;
}
