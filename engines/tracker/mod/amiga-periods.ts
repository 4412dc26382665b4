// Amiga periods of the 36 notes C-1 to B-3 for each of the 16 finetunes (rows 0..7 for finetune 0..+7,
// rows 8..15 for -8..-1), as the classic trackers tabulate them. They are not a formula's output: the
// rows carry the rounding of the original tables, and modules are tuned to them.
export const NOTES: i32 = 36;
export const MIN_PERIOD: i32 = 113;
export const MAX_PERIOD: i32 = 856;

const TABLE: StaticArray<u16> = [
  // 0
  856, 808, 762, 720, 678, 640, 604, 570, 538, 508, 480, 453, 428, 404, 381, 360, 339, 320, 302, 285, 269, 254, 240, 226,
  214, 202, 190, 180, 170, 160, 151, 143, 135, 127, 120, 113,
  // +1
  850, 802, 757, 715, 674, 637, 601, 567, 535, 505, 477, 450, 425, 401, 379, 357, 337, 318, 300, 284, 268, 253, 239, 225,
  213, 201, 189, 179, 169, 159, 150, 142, 134, 126, 119, 113,
  // +2
  844, 796, 752, 709, 670, 632, 597, 563, 532, 502, 474, 447, 422, 398, 376, 355, 335, 316, 298, 282, 266, 251, 237, 224,
  211, 199, 188, 177, 167, 158, 149, 141, 133, 125, 118, 112,
  // +3
  838, 791, 746, 704, 665, 628, 592, 559, 528, 498, 470, 444, 419, 395, 373, 352, 332, 314, 296, 280, 264, 249, 235, 222,
  209, 198, 187, 176, 166, 157, 148, 140, 132, 125, 118, 111,
  // +4
  832, 785, 741, 699, 660, 623, 588, 555, 524, 495, 467, 441, 416, 392, 370, 350, 330, 312, 294, 278, 262, 247, 233, 220,
  208, 196, 185, 175, 165, 156, 147, 139, 131, 124, 117, 110,
  // +5
  826, 779, 736, 694, 655, 619, 584, 551, 520, 491, 463, 437, 413, 390, 368, 347, 328, 309, 292, 276, 260, 245, 232, 219,
  206, 195, 184, 174, 164, 155, 146, 138, 130, 123, 116, 109,
  // +6
  820, 774, 730, 689, 651, 614, 580, 547, 516, 487, 460, 434, 410, 387, 365, 345, 325, 307, 290, 274, 258, 244, 230, 217,
  205, 193, 183, 172, 163, 154, 145, 137, 129, 122, 115, 109,
  // +7
  814, 768, 725, 684, 646, 610, 575, 543, 513, 484, 457, 431, 407, 384, 363, 342, 323, 305, 288, 272, 256, 242, 228, 216,
  204, 192, 181, 171, 161, 152, 144, 136, 128, 121, 114, 108,
  // -8
  907, 856, 808, 762, 720, 678, 640, 604, 570, 538, 508, 480, 453, 428, 404, 381, 360, 339, 320, 302, 285, 269, 254, 240,
  226, 214, 202, 190, 180, 170, 160, 151, 143, 135, 127, 120,
  // -7
  900, 850, 802, 757, 715, 675, 636, 601, 567, 535, 505, 477, 450, 425, 401, 379, 357, 337, 318, 300, 284, 268, 253, 238,
  225, 212, 200, 189, 179, 169, 159, 150, 142, 134, 126, 119,
  // -6
  894, 844, 796, 752, 709, 670, 632, 597, 563, 532, 502, 474, 447, 422, 398, 376, 355, 335, 316, 298, 282, 266, 251, 237,
  223, 211, 199, 188, 177, 167, 158, 149, 141, 133, 125, 118,
  // -5
  887, 838, 791, 746, 704, 665, 628, 592, 559, 528, 498, 470, 444, 419, 395, 373, 352, 332, 314, 296, 280, 264, 249, 235,
  222, 209, 198, 187, 176, 166, 157, 148, 140, 132, 125, 118,
  // -4
  881, 832, 785, 741, 699, 660, 623, 588, 555, 524, 494, 467, 441, 416, 392, 370, 350, 330, 312, 294, 278, 262, 247, 233,
  220, 208, 196, 185, 175, 165, 156, 147, 139, 131, 123, 117,
  // -3
  875, 826, 779, 736, 694, 655, 619, 584, 551, 520, 491, 463, 437, 413, 390, 368, 347, 328, 309, 292, 276, 260, 245, 232,
  219, 206, 195, 184, 174, 164, 155, 146, 138, 130, 123, 116,
  // -2
  868, 820, 774, 730, 689, 651, 614, 580, 547, 516, 487, 460, 434, 410, 387, 365, 345, 325, 307, 290, 274, 258, 244, 230,
  217, 205, 193, 183, 172, 163, 154, 145, 137, 129, 122, 115,
  // -1
  862, 814, 768, 725, 684, 646, 610, 575, 543, 513, 484, 457, 431, 407, 384, 363, 342, 323, 305, 288, 272, 256, 242, 228,
  216, 204, 192, 181, 171, 161, 152, 144, 136, 128, 121, 114,
];

function rowOf(finetune: i32): i32 {
  return (finetune & 15) * NOTES;
}

/** Period of note `note` (0 = C-1 .. 35 = B-3) at `finetune` (-8..7). */
export function notePeriod(note: i32, finetune: i32): i32 {
  const index = note < 0 ? 0 : note >= NOTES ? NOTES - 1 : note;
  return unchecked(TABLE[rowOf(finetune) + index]);
}

/**
 * Index of the first note of the finetune's row whose period is at or below `period` (the note a period
 * belongs to, rounding up in pitch); NOTES - 1 when the period is below the whole row.
 */
export function noteAtOrAbove(period: i32, finetune: i32): i32 {
  const row = rowOf(finetune);
  for (let i = 0; i < NOTES; i++) {
    if (period >= <i32>unchecked(TABLE[row + i])) return i;
  }
  return NOTES - 1;
}

/** The note (0..35) whose finetune-0 period is closest to a period read from a file. */
export function nearestNote(period: i32): i32 {
  let best = 0;
  let bestDistance = i32.MAX_VALUE;
  for (let i = 0; i < NOTES; i++) {
    const distance = abs(period - <i32>unchecked(TABLE[i]));
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * The period `semitones` above the note of `period` in the finetune's row. Past B-3 the lookup runs on
 * into the following rows of the table, as the original arpeggio does; it stops at the table's end.
 */
export function periodAbove(period: i32, finetune: i32, semitones: i32): i32 {
  let index = rowOf(finetune) + noteAtOrAbove(period, finetune) + semitones;
  if (index >= TABLE.length) index = TABLE.length - 1;
  return unchecked(TABLE[index]);
}

/** The period of the note a period belongs to (glissando's semitone steps). */
export function roundToNote(period: i32, finetune: i32): i32 {
  return unchecked(TABLE[rowOf(finetune) + noteAtOrAbove(period, finetune)]);
}
