/**
 * One table of addresses for both sides: `typed` is what the contacts
 * screen's rule says of the text as typed (after it is lower-cased), `stored`
 * what the back end keeps of it (null: refused). Where the app accepts a
 * text, the back end must store it, or an invitation the screen offers is
 * refused later.
 */
export const ADDRESS_CASES: ReadonlyArray<{ text: unknown; typed: boolean; stored: string | null }> = [
  { text: 'friend@example.com', typed: true, stored: 'friend@example.com' },
  { text: 'Friend@Example.COM', typed: true, stored: 'friend@example.com' },
  { text: 'first.last@mail.example.co', typed: true, stored: 'first.last@mail.example.co' },
  { text: '"odd name"@example.com', typed: true, stored: '"odd name"@example.com' },
  { text: '"John Doe"@Example.com', typed: true, stored: '"john doe"@example.com' },
  { text: 'x@[192.168.0.1]', typed: true, stored: 'x@[192.168.0.1]' },
  { text: 'a-b_c+d@sub-domain.example.org', typed: true, stored: 'a-b_c+d@sub-domain.example.org' },
  { text: "o'brien!#$%&*=?^`{|}~@example.com", typed: true, stored: "o'brien!#$%&*=?^`{|}~@example.com" },
  // Device contacts may come with blanks around the address: the back end trims them.
  { text: ' friend@example.com', typed: false, stored: 'friend@example.com' },
  { text: 'friend@example.com ', typed: false, stored: 'friend@example.com' },
  { text: 'friend.example.com', typed: false, stored: null },
  { text: 'friend@example', typed: false, stored: null },
  { text: 'friend@example.c', typed: false, stored: null },
  { text: 'friend@exa_mple.com', typed: false, stored: null },
  { text: 'friend@exämple.com', typed: false, stored: null },
  { text: 'first..last@example.com', typed: false, stored: null },
  { text: '.first@example.com', typed: false, stored: null },
  { text: 'a b@example.com', typed: false, stored: null },
  { text: 'fr\u200biend@example.com', typed: false, stored: null },
  { text: 'two@at@example.com', typed: false, stored: null },
  { text: '"a"b"@example.com', typed: false, stored: null },
  { text: '""@example.com', typed: false, stored: null },
  // A line break (or any control character) in a quoted part would end a mail header.
  { text: '"a\rBcc: x@evil.example"@example.com', typed: false, stored: null },
  { text: '"a\nb"@example.com', typed: false, stored: null },
  { text: `${'a'.repeat(250)}@example.com`, typed: false, stored: null },
  { text: '', typed: false, stored: null },
  { text: undefined, typed: false, stored: null },
  { text: 42, typed: false, stored: null },
];
