// A name with something beside it (a picture, a place, a figure). The name keeps the row while it has room for about
// ten letters of its own size; with large text or zoom what stands beside it wraps onto a line of its own, so no
// word of the name is split.
export const NAME_ROW = { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 2 } as const;
export const NAME_TEXT = { flex: '1 1 10rem', minWidth: 0 } as const;
