// The props of every field that takes an amount of money. A text field, not the library's number
// field, which mends what is typed ("1.2.3" into 1.23, "1..2" into 1.2) before the form's rules see it:
// the amount stays as typed, and a mistyped one is refused with the rule's message. The keyboard is
// still the decimal one.
export const MONEY_INPUT = { type: 'text', inputmode: 'decimal' } as const;
