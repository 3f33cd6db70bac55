import { AUTO_INCREMENT, assignInit, defineSchema, type RecordInit } from '../record/record_schema';

/** A key/value row of the per-user database; the system reads it and never writes it. */
export class SettingsPO {
  id: number = AUTO_INCREMENT;
  uid: string | null = null;
  uuid: string | null = null;
  did: string | null = null;
  createBy: string | null = null;
  updateBy: string | null = null;
  createTime: number | null = null;
  updateTime: number | null = null;
  key: string | null = null;
  name: string | null = null;
  value: string | null = null;
  groupName: string | null = null;

  constructor(init?: RecordInit<SettingsPO>) {
    assignInit(this, init);
  }
}

export const SETTINGS_PO_SCHEMA = defineSchema<SettingsPO>({
  schemaId: '1665684116462024351',
  name: 'SettingsPO',
  properties: {
    createBy: 'string',
    createTime: 'long',
    did: 'string',
    groupName: 'string',
    key: 'string',
    name: 'string',
    uid: 'string',
    updateBy: 'string',
    updateTime: 'long',
    uuid: 'string',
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
