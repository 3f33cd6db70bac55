// What the periodic update list asks the note server about. The note server answers one client-state
// map for all notes, so the map must say only what this device is sure to hold: a note of client X
// that never arrived would be hidden for good if a newer note of X, received live, raised X's time.
// The watermark therefore moves only when a whole update list has been downloaded and merged.
import { SettingsPO } from '../../model/settings/settings_po';
import type { DocumentIsar } from '../isar/document_isar';
import type { ClientStateMap } from './doc_snapshot_service_archive';

/** The settings row that keeps the watermark in the user's database. */
export const WATERMARK_KEY = 'snapshotUpdateWatermark';
const WATERMARK_GROUP = 'sync';

/** The stored watermark; an empty map when none is stored or the stored text is unreadable. */
export async function readWatermark(isar: DocumentIsar): Promise<ClientStateMap> {
  const row = await isar.settingsPOs.filter().keyEqualTo(WATERMARK_KEY).findFirst();
  return parseWatermark(row?.value ?? null);
}

function parseWatermark(text: string | null): ClientStateMap {
  if (!text) return {};
  try {
    const value = JSON.parse(text) as unknown;
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
    const out: ClientStateMap = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>))
      if (/^\d+$/.test(k) && typeof v === 'number' && Number.isSafeInteger(v)) out[k] = v;
    return out;
  } catch {
    return {};
  }
}

/**
 * Raises the stored watermark to `reached` client by client, inside one write transaction, so two
 * runs finishing together both count and none lowers what the other wrote.
 */
export async function raiseWatermark(isar: DocumentIsar, reached: ClientStateMap): Promise<void> {
  await isar.writeTxn(async () => {
    const row =
      (await isar.settingsPOs.filter().keyEqualTo(WATERMARK_KEY).findFirst()) ??
      new SettingsPO({ key: WATERMARK_KEY, groupName: WATERMARK_GROUP });
    const merged = mergeMax(parseWatermark(row.value), reached);
    row.value = JSON.stringify(merged);
    row.updateTime = Date.now();
    await isar.settingsPOs.put(row);
  });
}

/** Client by client the larger time of the two maps. */
export function mergeMax(a: ClientStateMap, b: ClientStateMap): ClientStateMap {
  const out: ClientStateMap = { ...a };
  for (const [k, v] of Object.entries(b)) if (out[k] === undefined || v > out[k]) out[k] = v;
  return out;
}
