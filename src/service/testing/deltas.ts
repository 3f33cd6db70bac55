/** Reading the delta log in tests: what was logged for each record, as record sync stored it. */
import type { DbDelta } from '../../model/delta/db_delta';
import { requireIsar } from '../isar/isar_service';
import { type ChangeMap, decodeDeltaContent } from '../sync/delta_content';
import type { TestHost } from './test_host';

/** The delta rows of this client by data id. */
export async function deltaRows(host: TestHost): Promise<Map<string, DbDelta>> {
  const rows = await requireIsar(host).dbDeltas.where().findAll();
  return new Map(rows.map((row) => [row.dataId!, row]));
}

/** The change log of one record as one map: property name to its last logged value (key order not kept). */
export async function loggedValues(host: TestHost, dataId: string): Promise<Record<string, unknown> | null> {
  const row = (await deltaRows(host)).get(dataId);
  if (!row) return null;
  const values: Record<string, unknown> = {};
  for (const map of decodeDeltaContent(row.content) as ChangeMap[])
    for (const [name, info] of Object.entries(map)) values[name] = info.value;
  return values;
}
