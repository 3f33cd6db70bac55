/**
 * Cached list positions of sequence types. A lookup walks from the nearest cached position instead
 * of from the start; local edits shift the positions, remote transactions drop them.
 */
import type { Item } from '../structs/item';
import type { AbstractType } from './abstract_type';

/** At most this many cached positions per type. */
export const MAX_SEARCH_MARKERS = 80;

/** Process-wide; only the order of its values matters. */
let searchMarkerTimestamp = 0;

export class ArraySearchMarker {
  timestamp: number;
  constructor(
    public item: Item,
    public index: number,
  ) {
    item.marker = true;
    this.timestamp = searchMarkerTimestamp++;
  }
}

export const refreshMarkerTimestamp = (marker: ArraySearchMarker): void => {
  marker.timestamp = searchMarkerTimestamp++;
};

export const overwriteMarker = (marker: ArraySearchMarker, item: Item, index: number): void => {
  marker.item.marker = false;
  marker.item = item;
  item.marker = true;
  marker.index = index;
  marker.timestamp = searchMarkerTimestamp++;
};

/**
 * The markers of a sequence type that has not looked a position up yet: shared and always empty (a
 * lookup gives the type its own list first), so that the many texts of a loaded note hold no list.
 */
export const NO_MARKERS_YET: ArraySearchMarker[] = [];

export const markPosition = (markers: ArraySearchMarker[], item: Item, index: number): ArraySearchMarker => {
  if (markers === NO_MARKERS_YET) throw new Error('Unexpected case');
  if (markers.length >= MAX_SEARCH_MARKERS) {
    let oldest = markers[0];
    for (const m of markers) if (m.timestamp < oldest.timestamp) oldest = m;
    overwriteMarker(oldest, item, index);
    return oldest;
  }
  const pm = new ArraySearchMarker(item, index);
  markers.push(pm);
  return pm;
};

/** A marker at or near `index` (its item starts at its index), or null for index 0 or no list. */
export const findMarker = (yarray: AbstractType, index: number): ArraySearchMarker | null => {
  let markers = yarray.searchMarkers;
  if (yarray.listStart === null || index === 0 || markers === null) return null;
  let marker: ArraySearchMarker | null = null;
  let best = Number.POSITIVE_INFINITY;
  for (const m of markers) {
    const d = Math.abs(index - m.index);
    if (d <= best) {
      best = d;
      marker = m;
    }
  }
  let p = yarray.listStart;
  let pindex = 0;
  if (marker !== null) {
    p = marker.item;
    pindex = marker.index;
    refreshMarkerTimestamp(marker);
  }
  while (p.right !== null && pindex < index) {
    if (!p.deleted && p.countable) {
      if (index < pindex + p.length) break;
      pindex += p.length;
    }
    p = p.right;
  }
  while (p.left !== null && pindex > index) {
    p = p.left;
    if (!p.deleted && p.countable) pindex -= p.length;
  }
  // never leave a marker on an item that a later merge would swallow
  while (p.left !== null && p.left.client === p.client && p.left.clock + p.left.length === p.clock) {
    p = p.left;
    if (!p.deleted && p.countable) pindex -= p.length;
  }
  if (
    marker !== null &&
    Math.abs(marker.index - pindex) < (p.parent as AbstractType).countableLength / MAX_SEARCH_MARKERS
  ) {
    overwriteMarker(marker, p, pindex);
    return marker;
  }
  if (markers === NO_MARKERS_YET) {
    markers = [];
    yarray.searchMarkers = markers;
  }
  return markPosition(markers, p, pindex);
};

/** Shifts the markers before an insertion (len > 0) or after a deletion (len < 0) at `index`. */
export const updateMarkerChanges = (markers: ArraySearchMarker[], index: number, len: number): void => {
  for (let i = markers.length - 1; i >= 0; i--) {
    const m = markers[i];
    // a marker on a live countable item stays where it is; only the others move left
    if (len > 0 && (m.item.deleted || !m.item.countable)) {
      let p: Item | null = m.item;
      p.marker = false;
      while (p !== null && (p.deleted || !p.countable)) {
        p = p.left;
        if (p !== null && !p.deleted && p.countable) m.index -= p.length;
      }
      if (p === null || p.marker) {
        markers.splice(i, 1);
        continue;
      }
      m.item = p;
      p.marker = true;
    }
    if (index < m.index || (len > 0 && index === m.index)) m.index = Math.max(index, m.index + len);
  }
};
