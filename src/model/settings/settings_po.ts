import { assignInit, defineSchema, type RecordInit } from '../record/record_schema';
import { BASE_PROPERTIES, BaseRecordPO } from '../record/base_record';

/** A key/value row of the per-user database; the system reads it and never writes it. */
export class SettingsPO extends BaseRecordPO {
  key: string | null = null;
  name: string | null = null;
  value: string | null = null;
  groupName: string | null = null;

  constructor(init?: RecordInit<SettingsPO>) {
    super();
    assignInit(this, init);
  }
}

export const SETTINGS_PO_SCHEMA = defineSchema<SettingsPO>({
  schemaId: '1665684116462024351',
  name: 'SettingsPO',
  properties: {
    ...BASE_PROPERTIES,
    groupName: 'string',
    key: 'string',
    name: 'string',
    value: 'string',
  },
  create: () => new SettingsPO(),
});

/** The settings key of the theme mode. */
export const THEME_MODE_KEY = 'themeMode';

/**
 * The theme a stored "themeMode" value stands for: no value means light; "light" and "dark" are
 * compared exactly, and any other text follows the platform.
 */
export function themeModeOfSetting(value: string | null | undefined): 'light' | 'dark' | 'system' {
  if (value === null || value === undefined || value === 'light') return 'light';
  if (value === 'dark') return 'dark';
  return 'system';
}
