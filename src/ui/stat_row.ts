// A row of figure cards: side by side while each has room for about eight letters of its label (`flex` of the card);
// with large text or zoom they stand one under the other, so no word of a label is cut.
export const STAT_ROW = { display: 'flex', flexWrap: 'wrap', gap: 2 } as const;
