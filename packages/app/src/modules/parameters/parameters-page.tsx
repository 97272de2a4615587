/*
 * Builds the settings screen, where a selector at the top picks one configuration group and the
 * area below shows that group's content. Both halves work on one ParameterController, handed down
 * as c: the selector writes the choice through selectGroup, and the details area reads
 * currentGroup and branches on the name of its kind. Four kinds have a page of their own; the
 * others fall to a generic list of option tiles. The components hold no state themselves: clicks
 * go to the controller or to its lock and maintenance objects, and observer redraws the parts that
 * read a changed observable.
 */
import { Fragment, useCallback, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import BuildIcon from '@mui/icons-material/Build';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import HideImageIcon from '@mui/icons-material/HideImage';
import PasswordIcon from '@mui/icons-material/Password';
import PhotoIcon from '@mui/icons-material/Photo';
import SettingsIcon from '@mui/icons-material/Settings';
import { tr, type DatasourcesDeviceConfigType } from '@mercalto/core';
import { useController, usePopGuard } from '../../navigation/route-context';
import { useThemeExt } from '../../theme/theme-ext';
import { InfoCard } from '../../widgets/info-card';
import { EmptyStateView } from '../../widgets/state-views';
import { ReadableText } from '../../widgets/readable-text';
import { formatUpdateHour } from '../shared/record-texts';
import { TimeWheels } from '../../widgets/time-wheels';
import { CodeHeading, CodeKeypad, imageUrl } from '../../widgets/code-keypad';
import {
  DeviceConfigGroupTile,
  DeviceConfigRowTile,
  DeviceConfigSeparator,
} from '../datasources/device-config-tiles';
import { PageFrame } from '../shared/page-frame';
import { SERVICE_ADDRESSES } from '../shared/service-addresses';
import { BackupPage } from './backup-pane';
import type { ParameterController } from './parameter-controller';

/**
 * Draws one tile for each entry of group.items, with a separator before every tile but the first,
 * so three entries give two separators. A tap, a theme request or a switch comes back through the
 * callbacks and goes on to the controller; void drops the promise, so the row does not wait for
 * the outcome. The service addresses follow the tiles only when the kind is named application.
 */
const OptionList = observer(function OptionList({
  c,
  group,
}: {
  c: ParameterController;
  group: DatasourcesDeviceConfigType;
}) {
  // While the user configuration list is absent, both locks count as false. They are worked out
  // once per render and shared by all tiles of the group.
  const locks = {
    hideCustomers: c.datasourcesUserConfigList?.hideCustomers ?? false,
    hideProducts: c.datasourcesUserConfigList?.hideProducts ?? false,
  };
  // The option name is the React key of its row, so a group must not hold the same option twice.
  return (
    <Box data-testid="config-options" sx={{ overflowY: 'auto', height: '100%' }}>
      {group.items.map((row, i) => (
        <Fragment key={row.option}>
          {i > 0 ? <DeviceConfigSeparator /> : null}
          <DeviceConfigRowTile
            group={group}
            index={i}
            locks={locks}
            onTap={(tapped) => void c.showDatasourcesConfigOptions(tapped)}
            onThemeChange={() => void c.themeChecks.showThemeChange()}
            onSwitch={(turned, on) => void c.setConfigSwitch(turned, on)}
          />
        </Fragment>
      ))}
      {group.kind.name === 'application' ? <ServiceAddressTiles c={c} /> : null}
    </Box>
  );
});

/** The addresses of the maps' web services, which hold for every data source of the device. */
const ServiceAddressTiles = observer(function ServiceAddressTiles({
  c,
}: {
  c: ParameterController;
}) {
  const ext = useThemeExt();
  return (
    <Box data-testid="service-addresses" sx={{ mt: 2, pb: 2 }}>
      <Box sx={{ px: 1, py: 1, backgroundColor: (theme) => theme.palette.action.hover }}>
        <Typography sx={{ ...ext.text('titleLarge'), fontWeight: 700 }}>
          {tr('service_addresses')}
        </Typography>
        <Typography sx={{ ...ext.text('titleLarge'), color: 'grey.700' }}>
          {tr('service_addresses_info')}
        </Typography>
      </Box>
      {SERVICE_ADDRESSES.map((a, i) => {
        // Decides both the text and the style below. A stored address is shown as it is; without
        // one, an entry with a fallback shows it inside the default wording, and an entry without
        // a fallback shows the not-set text. Italics mark the last two cases.
        const value = c.serviceAddress(a.kind);
        // The kind is React key, part of the test id and the argument for editing, so it has to be
        // unique among SERVICE_ADDRESSES.
        return (
          <Fragment key={a.kind}>
            {i > 0 ? <DeviceConfigSeparator /> : null}
            <ButtonBase
              data-testid={`service-address-${a.kind}`}
              onClick={() => void c.editServiceAddress(a.kind)}
              sx={{
                display: 'block',
                width: '100%',
                textAlign: 'start',
                px: 1,
                py: 1,
                minHeight: 48,
              }}
            >
              <Typography sx={ext.text('titleLarge')}>{tr(a.title)}</Typography>
              <Typography
                data-testid="service-address-value"
                sx={{
                  ...ext.text('titleLarge'),
                  color: 'grey.700',
                  overflowWrap: 'anywhere',
                  fontStyle: value === '' ? 'italic' : undefined,
                }}
              >
                {value !== ''
                  ? value
                  : a.fallback !== undefined
                    ? tr('service_address_default', a.fallback)
                    : tr('service_address_not_set')}
              </Typography>
            </ButtonBase>
          </Fragment>
        );
      })}
    </Box>
  );
});

/**
 * Two cards over the same controller: the upper one shows updateHour and switches autoUpdate, the
 * lower one lets the user turn the wheels. The wheels start from pickedHour, a value separate from
 * the updateHour in the label, and report each change to onDateTimeChanged. Their Date is built
 * anew on every render, so its identity says nothing about whether the time has changed.
 */
const AutoUpdatesPage = observer(function AutoUpdatesPage({ c }: { c: ParameterController }) {
  const ext = useThemeExt();
  return (
    <Box data-testid="autoupdate-page" sx={{ maxHeight: '70vh', overflowY: 'auto', p: '4px' }}>
      <InfoCard
        title={tr('summary_autoupdate')}
        child={
          <Box sx={{ p: 1, textAlign: 'center' }}>
            <Typography sx={ext.text('bodyLarge')}>{tr('automatic_update_at')}</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
              <Typography data-testid="update-hour" sx={{ fontSize: 32, fontWeight: 700 }}>
                {formatUpdateHour(c.updateHour)}
              </Typography>
              <Switch
                checked={c.autoUpdate}
                slotProps={{ input: { 'aria-label': tr('config_autoupdate') } }}
                onChange={(_e, on) => void c.setAutoUpdate(on)}
              />
            </Box>
          </Box>
        }
      />
      <InfoCard
        title={tr('schedule_update')}
        child={
          <Box sx={{ p: 1 }}>
            <TimeWheels value={new Date(c.pickedHour)} onChange={(v) => c.onDateTimeChanged(v)} />
          </Box>
        }
      />
    </Box>
  );
});

/**
 * The common card of the actions page: a heading, an explanation and one button. With danger set,
 * the card's colour is the theme's danger colour mixed half with transparent and the button takes
 * the error palette; otherwise the card gets no colour of its own and the button is primary.
 */
function ActionCard({
  title,
  body,
  button,
  icon,
  danger = false,
  onPressed,
  testId,
}: {
  /**
   * A translation key, as button is too: the card calls tr on both, so callers must not translate
   * them first.
   */
  title: string;
  /**
   * Already translated by the caller, unlike title and button. Line breaks in it survive because
   * the text is drawn with pre-line.
   */
  body: ReactNode;
  button: string;
  icon: ReactNode;
  danger?: boolean;
  onPressed: () => void;
  testId: string;
}) {
  const ext = useThemeExt();
  return (
    <InfoCard
      title={tr(title)}
      color={danger ? `color-mix(in srgb, ${ext.dangerColor} 50%, transparent)` : undefined}
      child={
        <Box
          data-testid={testId}
          sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}
        >
          <Typography sx={{ ...ext.text('bodyLarge'), whiteSpace: 'pre-line' }}>{body}</Typography>
          <Button
            variant="contained"
            color={danger ? 'error' : 'primary'}
            startIcon={icon}
            onClick={onPressed}
          >
            {tr(button)}
          </Button>
        </Box>
      }
    />
  );
}

/**
 * Needs no observer, since rendering reads nothing from the controller; c is used only inside the
 * click handlers. Five cards start a task on c.maintenance, while the last one, marked as
 * dangerous, calls removeDatasource on the controller itself. The handlers do not wait for the
 * returned promises.
 */
function ActionsPage({ c }: { c: ParameterController }) {
  // The first card joins two translations with a line break, which shows as two lines only through
  // the pre-line style of ActionCard.
  return (
    <Box data-testid="actions-page" sx={{ overflowY: 'auto', height: '100%', p: '4px' }}>
      <ActionCard
        testId="action-thumbnails"
        title="actions.thumbnails.title"
        body={`${tr('actions.thumbnails.body')}\n${tr('thumbnails_deleted_successful_message')}`}
        button="actions.thumbnails.button"
        icon={<HideImageIcon />}
        onPressed={() => void c.maintenance.deleteThumbnailsForAllDealers()}
      />
      <ActionCard
        testId="action-maintenance"
        title="actions.maintenance.title"
        body={tr('actions.maintenance.body')}
        button="actions.maintenance.button"
        icon={<BuildIcon />}
        onPressed={() => void c.maintenance.maintenanceActions()}
      />
      <ActionCard
        testId="action-file-clean"
        title="actions.fileClean.title"
        body={tr('actions.fileClean.body')}
        button="actions.fileClean.button"
        icon={<AttachFileIcon />}
        onPressed={() => void c.maintenance.fileCleaning()}
      />
      <ActionCard
        testId="action-additional"
        title="actions.aditionalFiles.title"
        body={tr('actions.aditionalFiles.body')}
        button="actions.aditionalFiles.button"
        icon={<PhotoIcon />}
        onPressed={() => void c.maintenance.additionalFiles()}
      />
      <ActionCard
        testId="action-cache"
        title="actions.cache.title"
        body={tr('actions.cache.body')}
        button="actions.cache.button"
        icon={<AutorenewIcon />}
        onPressed={() => void c.maintenance.deleteCache()}
      />
      <ActionCard
        testId="action-delete-datasource"
        title="actions.datasources.delete.title"
        body={tr('actions.datasources.body2')}
        button="actions.datasources.button2"
        icon={<DeleteForeverIcon />}
        danger
        onPressed={() => void c.removeDatasource()}
      />
    </Box>
  );
}

/** The fingerprint area of the lock page's biometric mode. */
function BiometricsButton({ c }: { c: ParameterController }) {
  // The button takes its accessible name from aria-label, so the picture keeps an empty alt and a
  // screen reader does not announce it a second time.
  const ext = useThemeExt();
  return (
    <Box data-testid="biometric-area">
      <ButtonBase
        aria-label={tr('fingerprint')}
        onClick={() => void c.lock.lockWithBiometrics()}
        sx={{ borderRadius: '50%' }}
      >
        <img src={imageUrl('finguerprint.svg')} width={120} alt="" />
      </ButtonBase>
      <Typography sx={ext.text('bodyLarge')}>
        Prem aqui per activar el bloqueig biometric
      </Typography>
    </Box>
  );
}

/**
 * Shows one of three states: a notice when the password comes from the server, the fingerprint
 * area, or the keypad. Both interactive states go through c.lock, which holds the mode and the
 * keypad's view.
 */
const SetPassCodePage = observer(function SetPassCodePage({ c }: { c: ParameterController }) {
  // This comes first so that a password set by the server leaves neither the delete button nor an
  // entry field on the page. A hook added to this component has to stand above this return,
  // because React needs the same hooks on each render.
  if (c.passwordFromServer)
    return <EmptyStateView stem="password_set_from_server" icon={<PasswordIcon />} />;
  // Read once so that the entry area and the mode button agree. The button names the mode it leads
  // to, not the current one: in biometric mode it reads pass_code, in keypad mode fingerprint.
  const biometric = c.lock.biometricMode;
  // The delete button stays in both modes; the fingerprint area and the keypad exclude each other.
  return (
    <Box
      data-testid="lock-code-page"
      sx={{ overflowY: 'auto', height: '100%', p: 1, textAlign: 'center' }}
    >
      <Button
        variant="outlined"
        color="error"
        onClick={() => void c.lock.managePasswordFile('', 0)}
        sx={{ mb: 1 }}
      >
        {tr('delete_password')}
      </Button>
      <CodeHeading title={tr('password.title')} text={tr('password.subtitle')} />
      {biometric ? <BiometricsButton c={c} /> : null}
      <Button data-testid="lock-mode" onClick={() => c.lock.toggleMode()} sx={{ my: 1 }}>
        {tr(biometric ? 'pass_code' : 'fingerprint')}
      </Button>
      {biometric ? null : <CodeKeypad view={c.lock.keypad} />}
    </Box>
  );
});

/**
 * Reads currentGroup inside its own observer, so choosing another group redraws this pane without
 * the page having to read the choice.
 */
const DetailsPane = observer(function DetailsPane({ c }: { c: ParameterController }) {
  const group = c.currentGroup;
  // Without a chosen group there is no kind to branch on, so a hint is shown. ParameterScreen can
  // therefore rely on getting a real group.
  if (group === undefined)
    return (
      <Box sx={{ width: '70%', height: '100%', mx: 'auto' }}>
        <EmptyStateView stem="parameter_not_selected" icon={<SettingsIcon />} />
      </Box>
    );
  return <ParameterScreen c={c} group={group} />;
});

/** The screen of one group: its own page, or the tiles of its options. */
function ParameterScreen({
  c,
  group,
}: {
  c: ParameterController;
  group: DatasourcesDeviceConfigType;
}) {
  // The names must match the kind names of the configuration groups exactly; a name without a case
  // is not an error but lands in the option list.
  switch (group.kind.name) {
    case 'autoupdate':
      return <AutoUpdatesPage c={c} />;
    case 'actions':
      return <ActionsPage c={c} />;
    case 'backup':
      return <BackupPage c={c} />;
    case 'password':
      return <SetPassCodePage c={c} />;
    // Covers every remaining kind, application included, for which OptionList adds the service
    // addresses.
    default:
      return <OptionList c={c} group={group} />;
  }
}

/**
 * Works with positions in configGroups, not with the groups themselves: the third group has the
 * value 2, and picking it calls selectGroup(2). The closed field and the open menu draw a group
 * with the same tile.
 */
const GroupSelector = observer(function GroupSelector({ c }: { c: ParameterController }) {
  const current = c.currentGroup;
  // indexOf compares by identity, so currentGroup has to be the very object held in configGroups.
  // No current group gives 0, and a group not found gives -1, which Math.max raises to 0, so that
  // the Select keeps a value matching its first entry.
  const selectedGroupIndex = current === undefined ? 0 : c.configGroups.indexOf(current);
  return (
    <Select
      data-testid="config-group-select"
      value={Math.max(0, selectedGroupIndex)}
      onChange={(e) => c.selectGroup(Number(e.target.value))}
      variant="standard"
      disableUnderline
      fullWidth
      renderValue={(i) => {
        // The position may point past the end of the list, in which case nothing is drawn instead
        // of a tile without a group.
        const group = c.configGroups[i];
        return group === undefined ? null : <DeviceConfigGroupTile group={group} />;
      }}
      sx={{ '& .MuiSelect-select': { p: 0 } }}
    >
      {c.configGroups.map((group, i) => (
        <MenuItem key={group.kind.name} value={i} data-testid="config-group-entry">
          <DeviceConfigGroupTile group={group} />
        </MenuItem>
      ))}
    </Select>
  );
});

/** "/parameters": the current data source's settings, one group at a time. */
export const ParametersPageTabletLandscape = observer(function ParametersPageTabletLandscape() {
  // The one place where the controller is fetched; everything below gets it as a prop. The
  // selector is mounted only once there are groups, so its fallback position 0 has an entry to
  // match.
  const c = useController<ParameterController>();
  // Hands the decision about leaving to the controller's onBack. useCallback keeps the same
  // function for as long as the controller stays the same, so a redraw does not hand usePopGuard a
  // new one.
  const guard = useCallback(() => c.onBack(), [c]);
  usePopGuard(guard);
  return (
    <PageFrame title={tr('config')}>
      <ReadableText>
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
          <Box
            sx={{
              m: 1,
              borderRadius: '12px',
              backgroundColor: (theme) => theme.palette.action.hover,
            }}
          >
            {c.configGroups.length > 0 ? <GroupSelector c={c} /> : null}
          </Box>
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <DetailsPane c={c} />
          </Box>
        </Box>
      </ReadableText>
    </PageFrame>
  );
});
