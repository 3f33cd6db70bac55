// What the periodic update list asks the note server about. The note server answers one client-state
// map for all notes, so the map must say only what this device is sure to hold: a note of client X
// that never arrived would be hidden for good if a newer note of X, received live, raised X's time.
// The watermark therefore moves only when a whole update list has been downloaded and merged.
import { isUuidShaped } from '../../model/file/file_name_rules';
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

/** The settings row that keeps the snapshots that cannot be merged, by note. */
export const REFUSED_KEY = 'snapshotRefused';
/** Marks a fingerprint refused twice. */
const CONFIRMED = '!';

/**
 * The snapshots this device found it cannot merge (a state map it cannot read, a note file that
 * does not decode, an archive past its limits): note id to a fingerprint of the downloaded bytes.
 * A first refusal may be a passing fault of the server, so the next update list downloads the note
 * again by its id; the same bytes refused a second time cannot be changed by retrying, so the note
 * is then passed over and the failure reported, once per snapshot. Neither holds the watermark
 * back. Read once per instance, written only when it changes.
 */
export class RefusedSnapshots {
  private loaded: Map<string, string> | null = null;

  constructor(private readonly isar: () => DocumentIsar) {}

  private async map(): Promise<Map<string, string>> {
    if (this.loaded) return this.loaded;
    const row = await this.isar().settingsPOs.filter().keyEqualTo(REFUSED_KEY).findFirst();
    const out = new Map<string, string>();
    try {
      const value = JSON.parse(row?.value ?? '{}') as unknown;
      if (value && typeof value === 'object' && !Array.isArray(value))
        for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out.set(k, v);
    } catch {
      // An unreadable row counts as empty; the next change writes it anew.
    }
    this.loaded ??= out;
    return this.loaded;
  }

  /**
   * Records a refusal of the note's snapshot: "first" for bytes not refused before, "confirmed"
   * when the same bytes are refused a second time, "known" after that.
   */
  async remember(docId: string, fingerprint: string): Promise<'first' | 'confirmed' | 'known'> {
    const map = await this.map();
    const held = map.get(docId);
    if (held === CONFIRMED + fingerprint) return 'known';
    const state = held === fingerprint ? 'confirmed' : 'first';
    map.set(docId, state === 'confirmed' ? CONFIRMED + fingerprint : fingerprint);
    await this.store(map);
    return state;
  }

  /** The notes refused only once so far: the next update list tries each of them again. */
  async awaitingRetry(): Promise<string[]> {
    const out: string[] = [];
    for (const [docId, held] of await this.map())
      if (!held.startsWith(CONFIRMED) && isUuidShaped(docId)) out.push(docId);
    return out;
  }

  /** Forgets the note (its snapshot merged); writes only when it was recorded. */
  async forget(docId: string): Promise<void> {
    const map = await this.map();
    if (!map.delete(docId)) return;
    await this.store(map);
  }

  /** The recorded notes and fingerprints. */
  async entries(): Promise<ReadonlyMap<string, string>> {
    return new Map(await this.map());
  }

  private async store(map: Map<string, string>): Promise<void> {
    const isar = this.isar();
    const text = JSON.stringify(Object.fromEntries(map));
    await isar.writeTxn(async () => {
      const row =
        (await isar.settingsPOs.filter().keyEqualTo(REFUSED_KEY).findFirst()) ??
        new SettingsPO({ key: REFUSED_KEY, groupName: WATERMARK_GROUP });
      row.value = text;
      row.updateTime = Date.now();
      await isar.settingsPOs.put(row);
    });
  }
}
