export {
  LinkRow,
  MenuRow,
  SegmentedControl,
  SegmentedRow,
  SettingsGroup,
  SettingsSectionLabel,
  SubpageHeader,
  SwitchRow,
  ValueRow,
  type ChoiceProps,
  type LinkRowProps,
} from './settings-rows.tsx';
export { SettingsIcon, type SettingsIconName } from './settings-icons.tsx';
