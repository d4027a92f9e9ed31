// The French letter's page: A4, the sender top left, the recipient where a DL window envelope
// shows it (window 100 × 45 mm, 100 mm from the left and 35 mm from the top), then the place
// and date, the subject and the body. Lengths in points unless named in millimetres.
const MM = 72 / 25.4;
export const mm = (millimetres: number): number => millimetres * MM;

export const SIDE_MARGIN = mm(22);
export const TOP_MARGIN = mm(20);
export const BOTTOM_MARGIN = mm(20);
// The sender's block stops short of the recipient's.
export const SENDER_WIDTH = mm(73);
export const RECIPIENT_LEFT = mm(105);
export const RECIPIENT_TOP = mm(45);
// Below the envelope's window, so nothing but the address shows through it.
export const BELOW_WINDOW = mm(82);

// Sizes the body steps down through, largest first, until it holds on one page.
export const FONT_SIZES = [11, 10.75, 10.5, 10.25, 10] as const;
export const LINE_SPACINGS = [1.2, 1.15, 1.1] as const;

// Helvetica's ascent and descent, in ems (its font descriptor's).
export const ASCENT = 0.718;
export const DESCENT = 0.207;
