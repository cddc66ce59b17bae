/** One row: what it shows and its identity in the list (its position when the rows were made). */
export class ItemData {
  constructor(
    readonly title: string,
    readonly key: number,
  ) {}
}

export enum DraggingMode {
  iOS = "DraggingMode.iOS",
}

export function createReorderableList(names: readonly string[]): ItemData[] {
  return names.map((name, i) => new ItemData(name, i));
}

export function _indexOfKey(rows: readonly ItemData[], key: number): number {
  return rows.findIndex((row) => row.key === key);
}

/** Moves the dragged row to the slot of the row it passes. Changes `rows` in place. */
export function reorderCallback(rows: ItemData[], draggedKey: number, targetKey: number): boolean {
  const from = _indexOfKey(rows, draggedKey);
  const to = _indexOfKey(rows, targetKey);
  const [dragged] = rows.splice(from, 1);
  rows.splice(to, 0, dragged);
  return true;
}
