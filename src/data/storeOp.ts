// One write of a bulk change, apart from the store, so the rules that plan a change need no database.
export type StoreOp = { tbl: string; put: Record<string, unknown> } | { tbl: string; delete: string };
