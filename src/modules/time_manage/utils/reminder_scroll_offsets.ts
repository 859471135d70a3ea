/** The reminder pages' scroll offsets, kept for the app's life under each page's key. */
export const rememberedScrollOffsets = new Map<string, number>();
