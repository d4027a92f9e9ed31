// The letter's page: A4 portrait with 30-point margins, one text size.
const CM = 72 / 2.54;

export const PAGE_WIDTH = 21.0 * CM;
export const PAGE_HEIGHT = 29.7 * CM;
export const MARGIN = 30;
export const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
export const CONTENT_HEIGHT = PAGE_HEIGHT - 2 * MARGIN;

export const FONT_SIZE = 15.5;
// Helvetica's bounding box, in ems: how far text reaches above and below the baseline.
export const TEXT_ASCENT = 0.931 * FONT_SIZE;
export const TEXT_DESCENT = 0.225 * FONT_SIZE;
// A character the font cannot show is drawn as a box half an em wide and one em high.
export const BOX_WIDTH_UNITS = 500;
export const BOX_WIDTH = FONT_SIZE / 2;
export const BOX_HEIGHT = FONT_SIZE;
// An empty paragraph advances by less than a text line.
export const EMPTY_PARAGRAPH_HEIGHT = TEXT_ASCENT - TEXT_DESCENT;
