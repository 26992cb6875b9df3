// Key rows of the on-screen keyboard. 'shift' and 'delete' are the two special keys of row 4.

export type KeyDef = string | 'shift' | 'delete';

export const SHIFT = 'shift';
export const DELETE = 'delete';

export const letterRows: readonly (readonly string[])[] = [
  ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'],
  ['q', 'w', 'e', 'r', 't', 'y', 'u', 'i', 'o', 'p'],
  ['a', 's', 'd', 'f', 'g', 'h', 'j', 'k', 'l'],
  [SHIFT, 'z', 'x', 'c', 'v', 'b', 'n', 'm', DELETE],
];

export const symbolRows: readonly (readonly string[])[] = [
  ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'],
  ['@', '#', '&', '*', '(', ')', '-', '_', '+', '='],
  ['/', ':', ';', "'", '"', '!', '?', '%', '$'],
  [',', '.', '<', '>', '[', ']', '\\', DELETE],
];

/** The number pad; the first key of row 4 is '+' for a phone field, '.' otherwise. */
export function numberRows(phone: boolean): readonly (readonly string[])[] {
  return [
    ['7', '8', '9'],
    ['4', '5', '6'],
    ['1', '2', '3'],
    [phone ? '+' : '.', '0', DELETE],
  ];
}
