/**
 * Input attributes of a field for a signed decimal number, such as a latitude or a
 * longitude. A number field is what makes a phone show its number pad with both the
 * minus sign and the decimal point; `inputMode: 'decimal'` leaves the minus out on many
 * Android keyboards. Any step, so no fraction counts as out of step. Text that is no
 * number reads as an empty value, which the form then refuses like any other bad entry.
 */
export const signedDecimalInput = { type: 'number', step: 'any' } as const;
